// Arabic-Indic (U+0660–U+0669) and Eastern Arabic-Indic, as Persian and Urdu keyboards type them
// (U+06F0–U+06F9).
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const FOREIGN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;
// Spaces of every kind, hyphen and dash forms, and the invisible direction marks that an Arabic
// keyboard or a pasted number carries along.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The same text with every Arabic-Indic and Persian digit written as its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(FOREIGN_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/**
 * A phone number or code as it is sent: ASCII digits, without the spaces and dashes people group
 * digits with. Anything else is left for the caller to refuse.
 */
export function compactNumber(text: string): string {
  return asciiDigits(text).replace(SEPARATORS, '');
}
