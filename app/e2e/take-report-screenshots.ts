// Takes the README's screenshots of the reports with sales and the 30-day chart, at 360 × 800:
// npx tsx app/e2e/take-report-screenshots.ts (builds the app, starts the demo backend on a free
// port, drives Chromium, writes docs/screenshots/19-reports-sales.png, 20-reports-dark.png and
// 21-reports-ltr.png).
import type { Page } from 'playwright-core';
import { signIn } from './support/demo-backend';
import { openAdmin, recordMessages, resetAdminPassword, SUPER_ADMIN_PASSWORD } from './support/print-admin';
import { daysBefore, importPricedCards, messagesGone, openReports, printOnDay } from './support/report-days';
import { runScreenshots } from './support/screenshot-run';
import { PHONE } from './support/phone';

const OWNER_PASSWORD = 'owner-pass';

// Which cards go out on which day before today: a few days of a small shop's trade.
const TRADE: Array<{ daysAgo: number; cards: Array<[string, number]> }> = [
  { daysAgo: 24, cards: [['2 دينار', 3], ['5 دينار', 1]] },
  { daysAgo: 19, cards: [['2 دينار', 2], ['50 دينار', 1]] },
  { daysAgo: 13, cards: [['5 دينار', 3], ['2 دينار', 1]] },
  { daysAgo: 8, cards: [['2 دينار', 4]] },
  { daysAgo: 4, cards: [['5 دينار', 2], ['50 دينار', 1]] },
  { daysAgo: 1, cards: [['2 دينار', 2], ['5 دينار', 2]] },
  { daysAgo: 0, cards: [['2 دينار', 3], ['5 دينار', 2], ['50 دينار', 2]] },
];

const PRICES: Record<string, number> = { '2 دينار': 2, '5 دينار': 5, '50 دينار': 50 };

async function seedTrade(page: Page): Promise<void> {
  const today = new Date();
  let serial = 0;
  for (const { daysAgo, cards } of TRADE) {
    // Each group is imported just before it is printed, so its tiles are the newest, on top.
    for (const [category, count] of cards) {
      const serials = Array.from({ length: count }, () => `${PRICES[category]}-${String(++serial).padStart(3, '0')}`);
      // Today's last 2-dinar card came without a price.
      const unpriced = daysAgo === 0 && category === '2 دينار' ? serials[serials.length - 1] : null;
      await importPricedCards(page, serials.map((sn) => ({ sn, value: sn === unpriced ? null : PRICES[category] })), category);
      await printOnDay(page, daysBefore(today, daysAgo, daysAgo === 0 ? today.getHours() : 11), serials);
    }
  }
}

await runScreenshots(
  async ({ server, newPage, shot }) => {
    const page = await newPage();
    await page.setViewportSize(PHONE);
    await signIn(page, server, '0910000001');
    await recordMessages(page);
    await resetAdminPassword(page, OWNER_PASSWORD);
    await seedTrade(page);

    await openAdmin(page, OWNER_PASSWORD);
    await openReports(page);
    await messagesGone(page);
    await shot(page, '19-reports-sales');

    const toChart = () => page.getByTestId('reports-chart').scrollIntoViewIfNeeded();
    await page.getByTestId('back').last().click();
    await page.getByTestId('back').last().click();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('switch-dark').click();
    await openAdmin(page, OWNER_PASSWORD);
    await openReports(page);
    await page.getByTestId('reports-chart-sales').click();
    await toChart();
    await shot(page, '20-reports-dark');

    await page.getByTestId('back').last().click();
    await page.getByTestId('back').last().click();
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('switch-dark').click();
    await page.getByTestId('switch-arabic').click();
    await openAdmin(page, OWNER_PASSWORD);
    await openReports(page);
    await toChart();
    await shot(page, '21-reports-ltr');
  },
  { superAdminPassword: SUPER_ADMIN_PASSWORD },
);
