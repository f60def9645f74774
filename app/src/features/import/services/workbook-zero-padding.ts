/**
 * The digits a format pads an integer to: "000000" gives 6. Only formats whose positive part is
 * nothing but zero placeholders count; a single "0" (the built-in integer format) pads nothing.
 *
 * A reader gives a number without its format; a card's serial formatted "000000" would otherwise
 * lose the zeros the sheet shows.
 */
export function paddedWidth(formatCode: string): number {
  const positive = formatCode.split(';')[0];
  return /^0{2,}$/.test(positive) ? positive.length : 0;
}
