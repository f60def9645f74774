import { rmSync } from 'node:fs';
import { claimForPrint } from '../src/features/ledger/services/ledger-sync';
import { systemClock } from '../src/platform/ports/clock';
import { RealBackend } from '../test/support/real-backend';
import { signedInPhone } from './_ledger-session';
import { PrinterLogic } from '../src/core/printing/printer-logic';
import { CardPrintBranding } from '../src/features/print/services/card-print-branding';
import { CardPrintService } from '../src/features/print/services/card-print-service';
import { PAUSE_BETWEEN_CARDS_MS, runPrintBatch } from '../src/features/print/services/print-batch';
import { createNodeAssetLoader } from '../src/platform/node/assets';
import { createNodeRasterizer } from '../src/platform/node/rasterizer';
import { VirtualPrinter } from '../src/platform/common/printer/virtual-printer';
import { makeBenchCards } from './_store-fixtures';

// The print screen's batch over 50 selected cards, through the real print service and store, to
// the virtual printer pacing its writes like a 115,200 bit/s serial link. The reference is what
// the link and the screen's pause between cards allow: every byte at that rate plus one pause a
// card. The ratio says how much of that the app's own work (session check, lease, store writes,
// ticket drawing, audit) leaves. The cards are new and not yet claimed: the batch claims them at
// its start from the account's ledger on a real backend, in one request, as a batch does.
const CARDS = 50;
const BAUD = 115_200;

const backend = await RealBackend.start(systemClock);
const { database, store, ledger, folder } = await signedInPhone(backend.origin, 'هاتف القياس');
try {
  database.printSessionValidator = () => Promise.resolve();
  await store.insertBatch(makeBenchCards(CARDS, { prefix: 'PB', category: '5 دينار' }));
  const cards = await store.getAllCards();

  const printer = new VirtualPrinter({ baud: BAUD, connected: true });
  const logic = new PrinterLogic({
    printer,
    permissions: { request: () => Promise.resolve({}) },
    rasterizer: createNodeRasterizer(),
    assets: createNodeAssetLoader(),
  });
  const service = new CardPrintService(logic, store);

  const started = performance.now();
  const claimed = await claimForPrint(
    store,
    ledger,
    cards.map((card) => card.id!),
    (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  );
  if (claimed?.held !== CARDS) throw new Error(`the batch's claim confirmed ${claimed?.held ?? 'no'} card of ${CARDS}`);
  const result = await runPrintBatch({
    cards,
    getCardById: (id) => store.getCardById(id),
    printCard: (branding, id, ip, reason) => service.printCard(branding, id, ip, reason),
    branding: new CardPrintBranding('مقهى النخيل للإنترنت', '0912345678', true),
    hotspotIp: () => '10.0.0.1',
    requestReprintAuth: () => Promise.resolve(null),
    isOpen: () => true,
    stopRequested: () => false,
    show: () => {},
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  const elapsedMs = performance.now() - started;
  if (result.printed !== CARDS) throw new Error(`printed ${result.printed} of ${CARDS} (stop: ${result.stopText})`);

  const bytes = printer.jobs.reduce((sum, job) => sum + job.bytes.length, 0);
  const linkMs = (bytes * 10 * 1000) / BAUD;
  // The screen pauses between cards, not after the last one.
  const limitMs = linkMs + (CARDS - 1) * PAUSE_BETWEEN_CARDS_MS;
  const perMinute = (CARDS * 60_000) / elapsedMs;
  const limitPerMinute = (CARDS * 60_000) / limitMs;
  console.log(
    `bench print.batch-50: ${perMinute.toFixed(1)} cards/min (ratio ${(perMinute / limitPerMinute).toFixed(3)} to the link-and-pause limit of ${limitPerMinute.toFixed(1)} cards/min, ${Math.round(bytes / CARDS)} bytes a ticket at 115,200 bit/s plus 1 s between cards; claims confirmed for all ${CARDS} cards by one request at the batch's start)`,
  );
} finally {
  await database.activateAccount(null).catch(() => {});
  await backend.dispose();
  rmSync(folder, { recursive: true, force: true });
}
