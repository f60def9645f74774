import type { CardPlace } from '../../../core/database/errors';
import type { HotspotCardFields } from '../../../core/models/hotspot-card';
import type { CardFileProgress } from '../services/card-file-reader';
import type { WorkbookFileProblem } from '../services/workbook-file-error';

/**
 * The messages between the page and the card file worker. The page sends the file once, then asks
 * for each next batch; the worker keeps one batch read ahead, so it reads while the page stores.
 */
export type CardFileRequest = { type: 'read'; bytes: Uint8Array; category: string; fileName?: string } | { type: 'next' };

/** A failure as it crosses the boundary: enough to rebuild the error the user's message is chosen by. */
export interface CardFileFailure {
  name: string;
  message: string;
  problem?: WorkbookFileProblem;
  detail?: string;
}

export type CardFileReply =
  | ({ type: 'batch'; cards: HotspotCardFields[]; places: CardPlace[] } & CardFileProgress)
  | { type: 'done' }
  | { type: 'failed'; failure: CardFileFailure };

/** What the worker and the page need of each other's side: a worker, a worker's global scope, or a message port. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}
