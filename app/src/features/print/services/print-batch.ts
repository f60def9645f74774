import type { HotspotCard } from '../../../core/models/hotspot-card';
import type { CardPrintBranding } from './card-print-branding';
import { CardPrintOutcome } from './card-print-service';
import type { MessageTone } from '../../../shared/widgets/transient-messages';
import { CLAIM_UNCONFIRMED_TEXT, heldElsewhereText } from '../../ledger/models/ledger-texts';

/** The pause between two cards, so the printer finishes one ticket before the next arrives. */
export const PAUSE_BETWEEN_CARDS_MS = 1000;

export const STOPPED_TEXT = 'تم إيقاف الطباعة!';

export interface PrintBatchDeps {
  /** The selection as it stood when the batch started, in list order. */
  cards: readonly HotspotCard[];
  getCardById(id: number): Promise<HotspotCard | null>;
  printCard(branding: CardPrintBranding, cardId: number, hotspotAddress: string, reprintReason: string | null): Promise<CardPrintOutcome>;
  branding: CardPrintBranding;
  /** Read for every card: the setting may change while a batch runs. */
  hotspotIp(): string | Promise<string>;
  /** The admin's reason for printing an already printed card, or null. */
  requestReprintAuth(card: HotspotCard): Promise<string | null>;
  /**
   * The admin's one reason for printing all these printed cards again (a jam of several tickets),
   * or null when refused or cancelled. Asked before the first card when the batch holds two or more
   * such cards; without it each is asked about on its own.
   */
  requestBatchReprintAuth?(cards: readonly HotspotCard[]): Promise<string | null>;
  /** False once the screen is gone. */
  isOpen(): boolean;
  stopRequested(): boolean;
  show(text: string, tone?: MessageTone): void;
  pause(ms: number): Promise<void>;
  /** The name of the other phone that holds or sold the card, or null when none does. */
  heldElsewhere?(cardId: number): Promise<string | null>;
  /** Told just before each card goes to the printer: its place in the batch (from 1) and the card. */
  onProgress?(position: number, total: number, card: HotspotCard): void;
}

/** Batches larger than this are confirmed first: select-all can queue thousands of cards. */
export const CONFIRM_BATCH_ABOVE = 50;

export interface PrintBatchResult {
  printed: number;
  skipped: number;
  /** How many cards the batch was given. */
  total: number;
  /** The ids of the cards that printed, in the order they did. */
  printedIds: number[];
  /** Set when the batch stopped: the stop button or an outcome that needs the user's eyes. */
  stopText: string | null;
  /** The screen closed while the batch waited for a reprint authorisation. */
  abandoned: boolean;
}

export { CLAIM_UNCONFIRMED_TEXT, heldElsewhereText };

/** Where the hotspot address is changed, as a stop text names it. */
const HOTSPOT_ADDRESS_PLACE = 'غيّره من: الإعدادات ← الشركة / سوبر أدمن ← إعدادات الطابعة المتقدمة.';

function stopTextFor(outcome: CardPrintOutcome, sn: string): string | null {
  switch (outcome) {
    case CardPrintOutcome.sessionUnavailable:
      return 'توقفت الطباعة: تحقق من تسجيل الدخول والاتصال بالخادم. لم يُرسل الكرت للطابعة.';
    case CardPrintOutcome.notConnected:
      return 'توقفت الطباعة: الطابعة غير متصلة. لم يُعلَّم الكرت ' + sn + ' كمطبوع.';
    case CardPrintOutcome.uncertain:
      return 'توقفت الطباعة: نتيجة الكرت ' + sn + ' غير مؤكدة. تحقق من الورقة؛ إن لم يُطبع استخدم إعادة الطباعة بتصريح الأدمن.';
    case CardPrintOutcome.failed:
      return 'توقفت الطباعة: فشل إرسال الكرت ' + sn + '. لم يُعلَّم كمطبوع.';
    case CardPrintOutcome.hotspotAddressTooLong:
      return 'توقفت الطباعة: عنوان الهوتسبوت أطول مما يتسع له رمز QR في تذكرة الكرت ' + sn + '. ' + HOTSPOT_ADDRESS_PLACE + ' لم يُعلَّم الكرت كمطبوع.';
    case CardPrintOutcome.hotspotAddressUnprintable:
      return (
        'توقفت الطباعة: عنوان الهوتسبوت فيه حرف لا يحمله رمز QR في الطابعة (حرف عربي أو رمز خاص). ' + HOTSPOT_ADDRESS_PLACE + ' لم يُعلَّم الكرت ' + sn + ' كمطبوع.'
      );
    default:
      return null;
  }
}

/**
 * The loop of one print batch: each card is read again, authorised when it was printed before,
 * printed to completion and judged before the next one starts. A stop takes effect before a card
 * is sent, never in the middle of one.
 */
export async function runPrintBatch(deps: PrintBatchDeps): Promise<PrintBatchResult> {
  let skipped = 0;
  const printedIds: number[] = [];
  const end = (stopText: string | null, abandoned = false): PrintBatchResult => ({
    printed: printedIds.length,
    skipped,
    total: deps.cards.length,
    printedIds,
    stopText,
    abandoned,
  });

  // Several printed cards (a jam) are authorised together, once, before the first ticket.
  // A card another phone holds or sold is refused by the print itself, without asking the admin.
  const holders = new Map<number, string | null>();
  const holderOf = async (cardId: number) => {
    if (!holders.has(cardId)) holders.set(cardId, (await deps.heldElsewhere?.(cardId)) ?? null);
    return holders.get(cardId)!;
  };
  // Several printed cards of the batch (the tickets of a jam) are asked for once, with one reason.
  const batchIds = new Set<number>();
  let batchReason: string | null = null;
  if (deps.requestBatchReprintAuth) {
    const reprints: HotspotCard[] = [];
    for (const card of deps.cards) {
      if (card.id !== null && card.isPrinted && (await holderOf(card.id)) === null) reprints.push(card);
    }
    if (reprints.length >= 2) {
      if (!deps.isOpen()) return end(null, true);
      batchReason = await deps.requestBatchReprintAuth(reprints);
      for (const card of reprints) batchIds.add(card.id!);
      if (batchReason === null) deps.show('تم إلغاء أو فشل تصريح إعادة طباعة ' + reprints.length + ' كرت.', 'orange');
    }
  }

  for (const [index, selected] of deps.cards.entries()) {
    if (deps.stopRequested()) return end(STOPPED_TEXT);
    if (selected.id === null) continue;
    const card = await deps.getCardById(selected.id);
    if (card === null || card.id === null) continue;

    let reason: string | null = null;
    if (card.isPrinted && (await holderOf(card.id)) === null) {
      if (batchIds.has(card.id)) {
        reason = batchReason;
      } else {
        if (!deps.isOpen()) return end(null, true);
        reason = await deps.requestReprintAuth(card);
        if (reason === null) deps.show('تم إلغاء أو فشل تصريح إعادة الطباعة.', 'orange');
      }
      if (reason === null) {
        skipped++;
        continue;
      }
    }
    if (deps.stopRequested()) return end(STOPPED_TEXT);

    deps.onProgress?.(index + 1, deps.cards.length, card);
    const outcome = await deps.printCard(deps.branding, card.id, await deps.hotspotIp(), reason);
    switch (outcome) {
      case CardPrintOutcome.printed:
        printedIds.push(card.id);
        break;
      case CardPrintOutcome.blockedUsed:
        skipped++;
        deps.show('لا يمكن طباعة الكرت ' + card.sn + ' لأنه مستهلك في SAS.', 'red');
        break;
      case CardPrintOutcome.blockedAlreadyPrinted:
      case CardPrintOutcome.notFound:
        skipped++;
        break;
      case CardPrintOutcome.heldElsewhere:
        skipped++;
        deps.show(heldElsewhereText((await deps.heldElsewhere?.(card.id)) ?? ''), 'red');
        break;
      case CardPrintOutcome.claimUnconfirmed:
        skipped++;
        deps.show(CLAIM_UNCONFIRMED_TEXT, 'orange');
        break;
      default:
        return end(stopTextFor(outcome, card.sn));
    }
    if (index < deps.cards.length - 1) await deps.pause(PAUSE_BETWEEN_CARDS_MS);
  }
  return end(null);
}

/** What a stopped batch had done: the operator must know which tickets came out before looking at the printer. */
export function printedBeforeStopText(result: Pick<PrintBatchResult, 'printed' | 'total'>): string {
  return result.printed === 0 ? 'لم يُطبع أي كرت قبل التوقف.' : 'طُبع ' + result.printed + ' من ' + result.total + ' كرت قبل التوقف.';
}

/** The message that closes a batch: its stop text in red with how many printed, otherwise the summary. */
export function batchFinalMessage(result: PrintBatchResult): { text: string; tone: MessageTone } {
  if (result.stopText !== null) return { text: result.stopText + '\n' + printedBeforeStopText(result), tone: 'red' };
  let text = 'تم إرسال ' + result.printed + ' كرت للطابعة';
  if (result.skipped >= 1) text += ' (تم تخطي ' + result.skipped + ')';
  return { text, tone: result.printed === 0 ? 'orange' : 'lightBlue' };
}
