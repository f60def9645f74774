const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A value set inside a sentence, isolated so that it keeps its own direction and leaves the
 * sentence's alone: in a right-to-left sentence a Latin name next to digits and punctuation
 * otherwise pulls them along ("إجمالي الكروت في SAS: 40" read «…في 40 :SAS»). For texts that
 * are not elements (messages, labels given as strings); an element takes `<bdi>`.
 */
export function isolate(value: string | number): string {
  return FIRST_STRONG_ISOLATE + String(value) + POP_DIRECTIONAL_ISOLATE;
}

/** The text as it reads, without the isolates: what a check compares with. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

export interface TextRun {
  text: string;
  /** A Latin word, a number or an address that must keep its own direction. */
  isolated: boolean;
}

const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// A word of Latin letters or digits, with the marks that belong inside one ("1GB-Day", "10.0.0.1",
// "50%"); words joined by single spaces stay one run ("PIN Font Size"). A colon or a bracket with a
// space after it is the sentence's own and ends the run, or "SAS: 40" would become one
// left-to-right piece that reads backwards in an Arabic sentence.
const LATIN_RUN = /[A-Za-z0-9](?:[A-Za-z0-9._\-/:@+#&']*[A-Za-z0-9%])?(?: [A-Za-z0-9](?:[A-Za-z0-9._\-/:@+#&']*[A-Za-z0-9%])?)*/g;

/**
 * The runs of a text of the app: in a sentence with Arabic letters each Latin word, number or address
 * is a run of its own to isolate; a text without them is one run, isolated whole so that it reads
 * left to right even in the right-to-left layout.
 */
export function textRuns(text: string): TextRun[] {
  if (!RIGHT_TO_LEFT.test(text)) return text === '' ? [] : [{ text, isolated: /[A-Za-z0-9]/.test(text) }];
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), isolated: false });
    runs.push({ text: match[0], isolated: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), isolated: false });
  return runs;
}

/** The text with every run that must keep its own direction between isolates: for plain strings. */
export function isolateRuns(text: string): string {
  return textRuns(text)
    .map((run) => (run.isolated ? isolate(run.text) : run.text))
    .join('');
}
