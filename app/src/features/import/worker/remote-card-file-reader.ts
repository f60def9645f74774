import { HotspotCard } from '../../../core/models/hotspot-card';
import type { CardBatch } from '../services/card-file-reader';
import type { CardFileReader } from '../services/card-file-reading';
import { WorkbookFileError } from '../services/workbook-file-error';
import type { CardFileReply, CardFileRequest, MessageEndpoint } from './card-file-protocol';
import { errorOfFailure } from './card-file-service';

/** A worker the page can stop; `onerror` reports a worker that could not start or crashed. */
export interface CardFileWorker extends MessageEndpoint {
  onerror?: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * Longest the page waits for the worker's next answer. Generous for a phone reading the shared
 * strings of a few hundred thousand rows before the first batch, but bounded: a worker that never
 * starts (a Content-Security-Policy without worker-src, for one) must not hold the import for ever.
 */
export const WORKER_SILENCE_MS = 120_000;

/**
 * The page's side of the card file worker: a reader whose batches are read in a worker started for
 * each file and stopped when the reading ends, fails or is given up (its consumer returns).
 */
export function remoteCardFileReader(spawn: () => CardFileWorker, options: { silenceMs?: number } = {}): CardFileReader {
  const silenceMs = options.silenceMs ?? WORKER_SILENCE_MS;
  return async function* (bytes: Uint8Array, category: string, { fileName }): AsyncGenerator<CardBatch, void, undefined> {
    const worker = spawn();
    let waiting: { resolve(reply: CardFileReply): void; reject(error: Error): void } | null = null;
    worker.onmessage = (event: MessageEvent<CardFileReply>) => waiting?.resolve(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      waiting?.reject(new Error(`The card file reader stopped: ${event.message || 'it could not start'}`));
    };
    const ask = (request: CardFileRequest, transfer: Transferable[] = []) =>
      new Promise<CardFileReply>((resolve, reject) => {
        const timer = setTimeout(() => reject(new WorkbookFileError('timed-out', `no answer in ${silenceMs} ms`)), silenceMs);
        waiting = {
          resolve: (reply) => (clearTimeout(timer), resolve(reply)),
          reject: (error) => (clearTimeout(timer), reject(error)),
        };
        worker.postMessage(request, transfer);
      });
    try {
      // The worker takes the bytes over; the page keeps no copy of the file.
      let reply = await ask({ type: 'read', bytes, category, fileName }, [bytes.buffer]);
      for (;;) {
        if (reply.type === 'done') return;
        if (reply.type === 'failed') throw errorOfFailure(reply.failure);
        const { cards, places, rowsRead, totalRows, fraction } = reply;
        yield { rowsRead, totalRows, fraction, places, cards: cards.map((fields) => new HotspotCard(fields)) };
        reply = await ask({ type: 'next' });
      }
    } finally {
      worker.terminate();
    }
  };
}
