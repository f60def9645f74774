// Takes the README's ticket designer screenshots: npx tsx app/e2e/take-designer-screenshots.ts
// (builds the app, starts the demo backend on a free port, drives Chromium, writes docs/screenshots).
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { signIn } from './support/demo-backend';
import { importWorkbook, openAdmin, recordMessages, resetAdminPassword, SUPER_ADMIN_PASSWORD } from './support/print-admin';
import { runScreenshots } from './support/screenshot-run';

/**
 * `resetAdminPassword` sets this password and each `openDesigner` gives it again to `openAdmin`,
 * so both must read the one constant.
 */
const OWNER_PASSWORD = 'owner-pass';

/** A café's logo as a phone would hold it: a photo-sized JPEG with a grey disc and a word. */
async function logoJpeg(): Promise<Buffer> {
  const canvas = createCanvas(1600, 900);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 1600, 900);
  // The shade runs from radius 50 to 400 but the disc ends at 380, so its rim is about 94% of the
  // way to the light grey: (380 - 50) / (400 - 50).
  const gradient = context.createRadialGradient(450, 450, 50, 450, 450, 400);
  gradient.addColorStop(0, '#202020');
  gradient.addColorStop(1, '#c0c0c0');
  context.fillStyle = gradient;
  context.beginPath();
  context.arc(450, 450, 380, 0, 2 * Math.PI);
  context.fill();
  context.fillStyle = '#000000';
  // The word starts at x = 880, clear of the disc, whose right edge is at 450 + 380 = 830.
  context.font = 'bold 260px sans-serif';
  context.fillText('CAFE', 880, 540);
  return canvas.encode('jpeg', 90);
}

async function openDesigner(page: Page): Promise<void> {
  await openAdmin(page, OWNER_PASSWORD);
  await page.getByTestId('admin-ticket-design').click();
  await page.getByTestId('ticket-preview').waitFor();
}

/**
 * Undoes the two levels `openDesigner` went down: from the designer to the owner's page, then out
 * to the tabs that the script taps next.
 */
async function leaveDesigner(page: Page): Promise<void> {
  await page.getByTestId('back').last().click();
  await page.getByTestId('back').last().click();
}

await runScreenshots(async ({ newPage, shot, server }) => {
  const page = await newPage();
  await signIn(page, server, '0910000001');
  await recordMessages(page);
  await resetAdminPassword(page, OWNER_PASSWORD);
  await importWorkbook(page, ['D-0001'], '5 دينار');

  // The import's message has gone by the time the owner is in the designer.
  await page.waitForTimeout(4200);
  await openDesigner(page);
  await shot(page, '22-designer-default');

  await page.getByTestId('design-compact').click();
  // The wait is set up before the tap and awaited after it; a chooser that opened with nobody
  // listening would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('design-pick-logo').click();
  await (await chooser).setFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: await logoJpeg() });
  // Handing over the file does not mean the app has read it; the remove button appearing is the
  // sign that the logo is in place.
  await page.getByTestId('design-remove-logo').waitFor();
  await page.getByTestId('ticket-preview').scrollIntoViewIfNeeded();
  await page.waitForTimeout(4200);
  await shot(page, '23-designer-compact-logo');
  await page.getByTestId('design-save').click();
  // Matches the save button only once it is disabled, so the designer is not left straight after
  // the tap.
  await page.getByTestId('design-save').and(page.locator(':disabled')).waitFor();
  await leaveDesigner(page);

  await page.getByTestId('tab-settings').click();
  await page.getByTestId('switch-arabic').click();
  await openDesigner(page);
  await shot(page, '24-designer-left-to-right');
  await leaveDesigner(page);
  await page.getByTestId('tab-settings').click();
  // A second tap on the same switch undoes the one before picture 24, so the dark picture is
  // right-to-left again.
  await page.getByTestId('switch-arabic').click();
  await page.getByTestId('switch-dark').click();
  await openDesigner(page);
  await shot(page, '25-designer-dark');
}, { superAdminPassword: SUPER_ADMIN_PASSWORD });
