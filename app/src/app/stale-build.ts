/** When this page last reloaded itself for a part of the app it could not load. */
const RELOADED_AT = 'arvelon-stale-build-reload';
/** A second failure this soon after is not a new build: the network is gone, or the server broken. */
const AGAIN_WITHIN_MS = 30_000;
const RELOAD_AFTER_MS = 1500;

export const STALE_BUILD_MESSAGE = 'صدر إصدار جديد من التطبيق؛ يُعاد تحميله الآن…';
export const PART_UNAVAILABLE_MESSAGE = 'تعذر تحميل جزء من التطبيق. تحقق من الاتصال ثم أعد فتح التطبيق.';

function notice(page: Window, text: string): void {
  const note = page.document.createElement('div');
  note.setAttribute('role', 'alert');
  note.dataset.testid = 'stale-build';
  note.dir = 'rtl';
  note.textContent = text;
  Object.assign(note.style, {
    position: 'fixed', insetInline: '0', bottom: '0', zIndex: '2147483647', padding: '16px', background: '#323232', color: '#fff',
    font: '500 15px Cairo, sans-serif', textAlign: 'center',
  });
  page.document.body.append(note);
}

/**
 * A tab left open across a deploy asks for parts of its own build (a tab not opened yet) that the
 * server no longer has. Vite reports that as "vite:preloadError"; the page then says so and loads
 * the new build, which finds the stored session as it was. What was typed but not saved is lost,
 * as with any reload; the cards and the session are not.
 */
export function reloadOnStaleBuild(page: Window = window, storage: Pick<Storage, 'getItem' | 'setItem'> = page.sessionStorage): void {
  let handled = false;
  page.addEventListener('vite:preloadError', (event) => {
    event.preventDefault();
    if (handled) return;
    handled = true;
    const last = Number(storage.getItem(RELOADED_AT) ?? 0);
    if (Date.now() - last < AGAIN_WITHIN_MS) {
      notice(page, PART_UNAVAILABLE_MESSAGE);
      return;
    }
    storage.setItem(RELOADED_AT, String(Date.now()));
    notice(page, STALE_BUILD_MESSAGE);
    page.setTimeout(() => page.location.reload(), RELOAD_AFTER_MS);
  });
}
