/*
 * Turns a stored audit row into a frozen value, failing on a malformed time or a missing required
 * text.
 */
import { optInt, optText, reqText, strictTime, type RowMap } from './row-readers';

/** One row of the audit log. */
export class AuditLog {
  constructor(
    readonly timestamp: Date,
    readonly action_type: string,
    readonly description: string,
    readonly card_id: number | null,
    readonly result: string,
    readonly metadata: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: RowMap): AuditLog {
    // Called for its check alone: the id is not kept, but a non-integer one fails the read.
    optInt(row, 'id');
    return new AuditLog(
      strictTime(row, 'timestamp'),
      reqText(row, 'action_type'),
      reqText(row, 'description'),
      optInt(row, 'card_id'),
      reqText(row, 'result'),
      optText(row, 'metadata'),
    );
  }
}
