/*
 * Tests the sign-in screen that arrives inside the page, and how the app takes it over. Most of
 * the work happens in a gap made on purpose: the app's script request is held, the test types or
 * taps, and `release` then lets the script through. `started` waits for the mark on the root
 * element that tells the takeover is done. Each test opens browser contexts of its own on the
 * shared session, so storage and sign-in do not leak between tests, and the contexts are closed
 * together at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codesSentTo, DEMO, nextCode, signIn, startAppSession, type AppSession } from './support/app-session';
import { PHONE } from './support/phone';

// The page carries the phone screen prerendered; the app takes it over once its script has run.
let session: AppSession;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(async () => {
  // A context that fails to close is passed over, so that the remaining ones and the session are
  // still closed.
  for (const context of contexts) await context.close().catch(() => {});
  await session?.close();
});

async function newContext(options: { javaScriptEnabled?: boolean } = {}): Promise<BrowserContext> {
  // The options are spread last, so a caller can replace the viewport or the locale as well as
  // switch scripts off.
  const context = await session.browser.newContext({ viewport: PHONE, locale: 'en-US', ...options });
  contexts.push(context);
  return context;
}

/** A page whose app script is held back until `release()`, and the errors it reports. */
async function pageWithHeldScript(context: BrowserContext) {
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so errors from the load and the takeover
  // are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  // A promise runs its function at once, so `release` is set before it is returned; the `!` tells
  // TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the page is opened, or the script would already be on its way. Once
  // released, the promise stays resolved and later requests pass straight through.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // The page's own loaded events wait for the held script; the screen does not.
  await page.goto(session.url, { waitUntil: 'commit' });
  await page.getByTestId('phone').waitFor();
  return { page, errors, release };
}

/**
 * Looks for the presence of the mark, whatever its value.
 */
const started = (page: Page) => page.waitForFunction(() => 'started' in document.documentElement.dataset);

/** Records, from the page's first frame on, whether the phone field was ever drawn and in what look. */
async function watchPhoneField(page: Page) {
  // An init script runs in documents loaded after it is added, not in the current one, so callers
  // reload the page after calling this. Each load starts with a fresh list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { phoneFieldSeen: string[] }).phoneFieldSeen = seen;
    const look = () => {
      const field = document.querySelector('[data-testid="phone"]');
      // A field that is in the markup but not displayed has no height and is not counted as drawn.
      if (field && field.getBoundingClientRect().height > 0) {
        seen.push(getComputedStyle(field).color);
      }
      // Looks again on every frame, so a field shown only briefly is still recorded, which a check
      // from the test's side could miss.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as unknown as { phoneFieldSeen: string[] }).phoneFieldSeen);
}

describe('the first screen', () => {
  it('is drawn from the page itself, before any script has run', async () => {
    const page = await (await newContext({ javaScriptEnabled: false })).newPage();
    await page.goto(session.url);
    await expect(page.getByTestId('page-title').textContent()).resolves.toBe('تسجيل الدخول إلى Arvelon');
    await expect(page.getByTestId('phone').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('request-otp').isVisible()).resolves.toBe(true);
  });

  it('is taken over by the app with what was typed into it, without a fault', async () => {
    const { page, errors, release } = await pageWithHeldScript(await newContext());
    const field = page.getByTestId('phone');
    await field.pressSequentially('٠٩١٠٠٠٠٠٠١');
    // Keeps the element itself on the window. If the app replaced the field with an identical one,
    // the comparison after the takeover would give false.
    await field.evaluate((node) => ((window as unknown as { typedInto: Element }).typedInto = node));
    release();
    await started(page);
    // The very field typed into, not a new one drawn over it, still holding the number.
    await expect(field.evaluate((node) => (window as unknown as { typedInto: Element }).typedInto === node)).resolves.toBe(true);
    await expect(field.inputValue()).resolves.toBe('٠٩١٠٠٠٠٠٠١');
    const before = codesSentTo(session.server, DEMO.oneAccount);
    await field.press('Enter');
    await page.getByTestId('otp').waitFor();
    await nextCode(session.server, DEMO.oneAccount, before);
    expect(errors).toEqual([]);
  });

  it('brings every style it uses, so the app compiles none of them again to take it over', async () => {
    const { page, errors, release } = await pageWithHeldScript(await newContext());
    const styleElements = () => page.evaluate(() => document.querySelectorAll('style').length);
    const prerendered = await styleElements();
    release();
    await started(page);
    // An equal count means that the takeover added no style element to those the page came with.
    await expect(styleElements()).resolves.toBe(prerendered);
    expect(errors).toEqual([]);
  });

  it('sends a number tapped away before the app had loaded once it has, without reloading the page', async () => {
    const { page, errors, release } = await pageWithHeldScript(await newContext());
    const before = codesSentTo(session.server, DEMO.twoAccounts);
    await page.getByTestId('phone').fill(DEMO.twoAccounts);
    await page.getByTestId('request-otp').click();
    await page.getByTestId('phone').press('Enter');
    // A reload would give the page a new window without this flag, and the check at the end would
    // get undefined.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    release();
    await page.getByTestId('otp').waitFor();
    await nextCode(session.server, DEMO.twoAccounts, before);
    // Two taps while loading make one request.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // nextCode is done as soon as one code has come; the half second before this line gives a
    // second request time to show up in the count.
    expect(codesSentTo(session.server, DEMO.twoAccounts)).toBe(before + 1);
    await expect(page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('never flashes by when the app reopens signed in, or in the dark look', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(session.url);
    await signIn(page, session.server, DEMO.oneAccount);
    // Added after the sign-in, so the phone screen used for signing in is not recorded, only what
    // the reload draws.
    const seenSignedIn = await watchPhoneField(page);
    await page.reload();
    await page.getByTestId('main-navigation').waitFor();
    await expect(seenSignedIn()).resolves.toEqual([]);

    // Signed out in the dark look: the phone screen comes, in that look only.
    const dark = await (await newContext()).newPage();
    // Runs ahead of the page's own scripts on each load, so the setting is there before the app or
    // the page can read it.
    await dark.addInitScript(() => localStorage.setItem('tessaly:isDarkMode', 'true'));
    await dark.goto(session.url);
    await started(dark);
    const seenDark = await watchPhoneField(dark);
    await dark.reload();
    await started(dark);
    await dark.getByTestId('phone').waitFor();
    const looks = await seenDark();
    expect(looks.length).toBeGreaterThan(0);
    const lookOf = (p: Page) => p.getByTestId('phone').evaluate((field) => getComputedStyle(field).color);
    const darkLook = await lookOf(dark);
    // A context of its own, because the dark setting is kept in the other one's storage.
    const lightPage = await (await newContext()).newPage();
    await lightPage.goto(session.url);
    // Colour can only tell the two looks apart if it differs between them; with equal colours the
    // last check would prove nothing.
    expect(darkLook).not.toBe(await lookOf(lightPage));
    // A single frame in the light look would put a second colour in the set and fail this.
    expect(new Set(looks)).toEqual(new Set([darkLook]));
  });
});
