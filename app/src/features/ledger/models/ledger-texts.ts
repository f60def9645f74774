import type { ClaimOutcome } from '../../../core/database/ledger-operations';

/** What the ledger's refusals and summaries say, in one place for the screens and the print batch. */

export const heldElsewhereText = (deviceName: string): string => 'هذا الكرت محجوز على جهاز آخر: ' + deviceName;

export const CLAIM_UNCONFIRMED_TEXT = 'لم يتم تأكيد حجز هذا الكرت لهذا الجهاز بعد. اتصل بالإنترنت ثم أعد المحاولة.';

export const heldHereText = (count: number): string => count + ' كرت محجوز على هذا الجهاز';

export const heldOnOtherText = (count: number, deviceName: string): string => count + ' كرت محجوز على جهاز آخر: ' + deviceName;

export const soldElsewhereText = (count: number): string => count + ' كرت بيع على جهاز آخر، فعُلّم مطبوعاً ولن يُعرض للطباعة';

export const CLAIMS_RUNNING_TEXT = 'جاري تأكيد حجز الكروت لهذا الجهاز…';

export const CLAIMS_WAITING_TEXT = 'لم يتم تأكيد حجز الكروت بعد (لا اتصال بالخادم). سيُعاد تلقائياً عند الاتصال، ولا تُطبع حتى يتأكد حجزها.';

/** The label of the reports when they show this phone's own figures only. */
export const THIS_PHONE_ONLY_TEXT = 'هذا الجهاز فقط — غير متصل';

export const BY_DEVICE_TEXT = 'حسب الجهاز';

/** The lines an import's summary gains: the claims' answers since the cards were stored, or that they wait. */
export function claimsSummaryLines(state: { running: boolean; sinceStored: ClaimOutcome | null; failure: unknown; waiting: number }): string[] {
  const { running, sinceStored, failure, waiting } = state;
  const lines: string[] = [];
  if (sinceStored !== null && sinceStored.held > 0) lines.push(heldHereText(sinceStored.held));
  for (const [name, count] of sinceStored?.elsewhere ?? []) lines.push(heldOnOtherText(count, name));
  if (sinceStored !== null && sinceStored.soldElsewhere > 0) lines.push(soldElsewhereText(sinceStored.soldElsewhere));
  if (running) lines.push(CLAIMS_RUNNING_TEXT);
  else if (failure !== null && waiting > 0) lines.push(CLAIMS_WAITING_TEXT);
  return lines;
}
