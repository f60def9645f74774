import { decode as decodePng } from 'fast-png';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { renderTicketPng } from '../../src/platform/common/printer/ticket-picture';

/** The two serial printers the fake offers, by the USB ids the app names them after. */
export const SERIAL_PRINTERS = { A: '0416:5011', B: '0416:811e' } as const;
export type SerialPrinterId = keyof typeof SERIAL_PRINTERS;

/**
 * A Web Serial API with two printers, installed before the app's scripts on every load. The
 * browser's chooser answers with the port named in `window.__fakeSerial.next`; granted ports are
 * remembered across reloads in local storage, as Chromium remembers them; what each port received
 * is kept in the page. Given as source text: a function would be rewritten by some TypeScript
 * runners with helpers that do not exist in the page.
 */
const FAKE_SERIAL = `(() => {
  const KEY = '__grantedSerialPorts';
  const granted = () => JSON.parse(localStorage.getItem(KEY) || '[]');
  const ids = { A: [0x0416, 0x5011], B: [0x0416, 0x811e] };
  const state = (window.__fakeSerial = { next: 'A', bytes: { A: [], B: [] }, opened: { A: 0, B: 0 }, closed: { A: 0, B: 0 }, stalled: { A: false, B: false } });
  const ports = {};
  const portFor = (id) =>
    (ports[id] ??= {
      writable: null,
      async open() {
        state.opened[id]++;
        this.writable = new WritableStream({
          write(chunk) {
            for (const byte of chunk) state.bytes[id].push(byte);
            // A stalled link: the chunk is taken, and the port never asks for the next one.
            if (state.stalled[id]) return new Promise(() => {});
          },
        });
      },
      async close() {
        state.closed[id]++;
        this.writable = null;
      },
      getInfo() {
        return { usbVendorId: ids[id][0], usbProductId: ids[id][1] };
      },
    });
  const serial = {
    async requestPort() {
      const id = state.next;
      // Chromium's answer when its chooser closes with no port picked.
      if (id === null) throw new DOMException('No port selected by the user.', 'NotFoundError');
      const list = granted();
      if (!list.includes(id)) localStorage.setItem(KEY, JSON.stringify([...list, id]));
      return portFor(id);
    },
    async getPorts() {
      return granted().map(portFor);
    },
    addEventListener() {},
  };
  Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
})()`;

/** A page of the app in a fresh context with the fake serial printers, at 412 × 860 unless told. */
export async function pageWithSerialPrinters(browser: Browser, url: string, viewport = { width: 412, height: 860 }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  await context.addInitScript(FAKE_SERIAL);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  return page;
}

/** From now on, this printer's link stalls: the chunk being written never completes. */
export async function stallPrinter(page: Page, id: SerialPrinterId): Promise<void> {
  await page.evaluate((which) => ((window as unknown as { __fakeSerial: { stalled: Record<string, boolean> } }).__fakeSerial.stalled[which] = true), id);
}

/** Makes the browser's port chooser answer with this printer the next time it opens (null: closed with none). */
export async function chooserWillPick(page: Page, id: SerialPrinterId | null): Promise<void> {
  await page.evaluate((next) => ((window as unknown as { __fakeSerial: { next: string | null } }).__fakeSerial.next = next), id);
}

export interface SerialPortState {
  bytes: number;
  opened: number;
  closed: number;
}

export async function serialPort(page: Page, id: SerialPrinterId): Promise<SerialPortState & { received: Uint8Array }> {
  const state = await page.evaluate((which) => {
    const fake = (window as unknown as { __fakeSerial: { bytes: Record<string, number[]>; opened: Record<string, number>; closed: Record<string, number> } }).__fakeSerial;
    return { bytes: fake.bytes[which], opened: fake.opened[which], closed: fake.closed[which] };
  }, id);
  return { bytes: state.bytes.length, opened: state.opened, closed: state.closed, received: Uint8Array.from(state.bytes) };
}

/** The text of the QR code a printer would print from these bytes. */
export function printedQrText(bytes: Uint8Array): string | null {
  const png = decodePng(renderTicketPng(bytes));
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) rgba.set([png.data[i], png.data[i], png.data[i], 255], i * 4);
  return jsQR(rgba, png.width, png.height)?.data ?? null;
}
