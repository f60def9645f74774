import { dayKeysEndingOn, type DayCategoryFigures } from '../../../core/database/report-queries';

/** How many days the reports look back over, the report day included. */
export const REPORT_SPAN_DAYS = 30;

/** The figures of one day, or of one category on one day, added up. */
export interface FigureTotals {
  printed: number;
  /** The sum of the prices of the printed cards that have one. */
  sales: number;
  /** Printed cards without a price: in `printed`, missing from `sales`. */
  unpriced: number;
  reprints: number;
  used: number;
}

export const NO_FIGURES: FigureTotals = Object.freeze({ printed: 0, sales: 0, unpriced: 0, reprints: 0, used: 0 });

const roundMoney = (value: number): number => Math.round(value * 1000) / 1000;

function add(a: FigureTotals, b: FigureTotals): FigureTotals {
  return {
    printed: a.printed + b.printed,
    sales: roundMoney(a.sales + b.sales),
    unpriced: a.unpriced + b.unpriced,
    reprints: a.reprints + b.reprints,
    used: a.used + b.used,
  };
}

/**
 * The report's days, oldest first, with every day present (a day without figures has none rather
 * than being missing), the categories that have a figure somewhere in the span, and the sums the
 * screen, its chart and the exported workbook show. Built from the store's rows; keeps no state.
 */
export class ReportSpan {
  /** Day keys (yyyy-MM-dd), oldest first; the last one is the report day. */
  readonly days: readonly string[];
  /** Categories with any figure in the span, in name order. */
  readonly categories: readonly string[];
  private readonly cells = new Map<string, Map<string, FigureTotals>>();

  constructor(lastDay: Date, rows: readonly DayCategoryFigures[], dayCount = REPORT_SPAN_DAYS) {
    this.days = dayKeysEndingOn(lastDay, dayCount);
    for (const day of this.days) this.cells.set(day, new Map());
    const categories = new Set<string>();
    for (const row of rows) {
      const ofDay = this.cells.get(row.day);
      if (!ofDay) continue;
      const { printed, sales, unpriced, reprints, used } = row;
      ofDay.set(row.category, add(ofDay.get(row.category) ?? NO_FIGURES, { printed, sales, unpriced, reprints, used }));
      categories.add(row.category);
    }
    this.categories = [...categories].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  get lastDay(): string {
    return this.days[this.days.length - 1];
  }

  get firstDay(): string {
    return this.days[0];
  }

  figures(day: string, category: string): FigureTotals {
    return this.cells.get(day)?.get(category) ?? NO_FIGURES;
  }

  /** The categories that have a figure on `day`, in name order. */
  categoriesOn(day: string): string[] {
    return this.categories.filter((category) => this.cells.get(day)?.has(category));
  }

  dayTotals(day: string): FigureTotals {
    return [...(this.cells.get(day)?.values() ?? [])].reduce(add, NO_FIGURES);
  }

  spanTotals(): FigureTotals {
    return this.days.map((day) => this.dayTotals(day)).reduce(add, NO_FIGURES);
  }

  /** One value a day for a category, oldest first: what one stacked bar series of the chart shows. */
  series(category: string, measure: 'printed' | 'sales'): number[] {
    return this.days.map((day) => this.figures(day, category)[measure]);
  }
}

const money = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** An amount with the account's currency text after it, as the reports show money. */
export function formatMoney(amount: number, currency: string): string {
  return `${money.format(amount)} ${currency}`.trim();
}

/** "12 كرت بلا سعر": the printed cards that the sales leave out. */
export function unpricedText(count: number): string {
  return `${count} كرت بلا سعر`;
}
