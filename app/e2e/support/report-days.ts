import type { Page } from 'playwright-core';
import { importWorkbookFile, printSelected, selectCards, waitForMessage } from './print-admin';
import { pinOf, workbookOf } from './workbook';

export interface PricedCard {
  sn: string;
  /** The price column's cell; null leaves it empty. */
  value: number | null;
}

/** yyyy-MM-dd of a local date, as the reports show days. */
export const dayKeyOf = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** `days` calendar days before `date`, at `hour` o'clock local time. */
export const daysBefore = (date: Date, days: number, hour = 10): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate() - days, hour, 0);

/** Imports these cards, with their prices in the workbook's price column, under one category. */
export async function importPricedCards(page: Page, cards: readonly PricedCard[], category: string): Promise<void> {
  const rows = cards.map((card) => [{ value: card.sn }, { value: pinOf(card.sn) }, card.value === null ? null : { value: card.value }]);
  await importWorkbookFile(page, await workbookOf(['SN', 'PIN', 'السعر'], rows), category);
}

/**
 * Prints these cards with the page's clock standing at `at`, so their first print (and its audit
 * entry) falls on that day; then lets the clock run from the real time again.
 */
export async function printOnDay(page: Page, at: Date, serials: readonly string[]): Promise<void> {
  await page.clock.setFixedTime(at);
  await page.getByTestId('tab-cards').click();
  const clear = page.getByTestId('clear-selection');
  if ((await clear.count()) > 0) await clear.click();
  await selectCards(page, serials);
  await printSelected(page);
  await waitForMessage(page, `تم إرسال ${serials.length} كرت للطابعة`, 'lightBlue');
  await page.clock.setFixedTime(new Date());
}

/** Opens the daily reports from the owner's page, which must be open. */
export async function openReports(page: Page): Promise<void> {
  await page.getByTestId('admin-daily-reports').click();
  await page.getByTestId('reports-day').waitFor();
  await page.getByTestId('reports-chart-selected').waitFor();
}

/** Waits until no transient message covers the page (one lasts 4 seconds). */
export async function messagesGone(page: Page): Promise<void> {
  await page.getByTestId('transient-message').waitFor({ state: 'detached', timeout: 15_000 });
}
