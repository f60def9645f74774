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
