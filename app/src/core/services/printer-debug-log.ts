/**
 * The printer transport's diagnostic lines (the only debug log the app writes). They go to the
 * console unless a sink is installed, which tests and the demo use to show them.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);

export function printerDebugLog(line: string): void {
  sink(line);
}

/** Replaces where the lines go; the result puts the previous sink back. */
export function setPrinterDebugSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
