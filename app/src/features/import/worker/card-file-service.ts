import { readCardFile, type CardBatch } from '../services/card-file-reader';
import { ExcelParserException } from '../services/card-rows';
import { WorkbookFileError } from '../services/workbook-file-error';
import type { CardFileFailure, CardFileReply, CardFileRequest, MessageEndpoint } from './card-file-protocol';

function failureOf(error: unknown): CardFileFailure {
  if (error instanceof WorkbookFileError) return { name: error.name, message: error.message, problem: error.problem, detail: error.detail };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The worker's side: reads the file it is sent and answers each request for the next batch,
 * keeping the batch after it under way.
 */
export function serveCardFileReading(endpoint: MessageEndpoint): void {
  let batches: AsyncGenerator<CardBatch, void, undefined> | null = null;
  let ahead: Promise<IteratorResult<CardBatch, void>> | null = null;
  const send = (reply: CardFileReply) => endpoint.postMessage(reply);

  const answer = async () => {
    if (!batches || !ahead) return;
    try {
      const next = await ahead;
      if (next.done) {
        ahead = null;
        send({ type: 'done' });
        return;
      }
      const { cards, ...progress } = next.value;
      send({ type: 'batch', cards: cards.map((card) => ({ ...card })), ...progress });
      // Only now the next batch: reading it runs straight through, and the page should have this
      // one to store meanwhile. A rejection of it is reported when it is asked for.
      ahead = batches.next();
      ahead.catch(() => undefined);
    } catch (error) {
      ahead = null;
      send({ type: 'failed', failure: failureOf(error) });
    }
  };

  endpoint.onmessage = (event: MessageEvent<CardFileRequest>) => {
    const request = event.data;
    if (request.type === 'read') {
      batches = readCardFile(request.bytes, request.category, { fileName: request.fileName });
      ahead = batches.next();
      ahead.catch(() => undefined);
    }
    void answer();
  };
}

/** Rebuilds the reader's error on the page's side. */
export function errorOfFailure(failure: CardFileFailure): Error {
  if (failure.problem) return new WorkbookFileError(failure.problem, failure.detail);
  if (failure.name === 'ExcelParserException') return new ExcelParserException(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}
