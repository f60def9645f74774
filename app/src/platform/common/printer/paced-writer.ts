/**
 * Writes a job in chunks no faster than the printer can print it. Cheap printers have a buffer of
 * a few kilobytes and no flow control over Bluetooth; a raster that arrives faster than the head
 * prints overruns it and comes out as garbage.
 */
export interface PacingOptions {
  chunkSize: number;
  /** Average rate the printer can take; chunks are spread so the job never runs ahead of it. */
  bytesPerSecond: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /**
   * Aborted when the link was let go (a step that never answered): no further chunk is sent, so a
   * write that was given up for lost cannot resume later and mix into the next job.
   */
  signal?: AbortSignal;
}

/** A chunk failed; `sentBytes` tells "nothing reached the printer" from "part of the job did". */
export class PartialWriteError extends Error {
  constructor(
    readonly sentBytes: number,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PartialWriteError';
  }
}

export async function writePaced(
  bytes: Uint8Array,
  writeChunk: (chunk: Uint8Array) => Promise<void>,
  options: PacingOptions,
): Promise<void> {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? (() => Date.now());
  const start = now();
  let sent = 0;
  while (sent < bytes.length) {
    if (options.signal?.aborted) throw new PartialWriteError(sent, new Error('link dropped'));
    const chunk = bytes.subarray(sent, Math.min(bytes.length, sent + options.chunkSize));
    try {
      await writeChunk(chunk);
    } catch (error) {
      throw new PartialWriteError(sent, error);
    }
    sent += chunk.length;
    const ahead = (sent * 1000) / options.bytesPerSecond - (now() - start);
    if (ahead > 0 && sent < bytes.length) await sleep(ahead);
  }
}
