const GROUPED = new Intl.NumberFormat('en-US');

/** A count as the screens show it: Western digits in groups of three ("22,379"), as the tickets and the reports write them. */
export function formatCount(count: number): string {
  return GROUPED.format(count);
}
