import { Fragment, type ReactNode } from 'react';
import { textRuns } from '../format/isolate';

/**
 * A text of the app as elements, each Latin word, number or address of an Arabic sentence in a `<bdi>`
 * of its own (see `textRuns`). The text reads the same to a check or a screen reader: only its
 * order on screen changes.
 */
export function bidi(text: string): ReactNode {
  const runs = textRuns(text);
  if (runs.every((run) => !run.isolated)) return text;
  return runs.map((run, i) => (run.isolated ? <bdi key={i}>{run.text}</bdi> : <Fragment key={i}>{run.text}</Fragment>));
}

/** `bidi` for a text that may be an element already (a label given by the caller): left as it is. */
export function bidiNode(node: ReactNode): ReactNode {
  return typeof node === 'string' ? bidi(node) : node;
}
