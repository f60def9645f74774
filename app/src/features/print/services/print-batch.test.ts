/*
 * Runs print batches against fake dependencies, with no printer, server or real waiting, and
 * checks the closing message as well. Each test builds a world of cards and scripted outcomes,
 * replaces single dependencies where it needs to, then compares the event log, the shown messages
 * and the result. Prints, pauses and reprint questions share one log, so its order shows whether a
 * card was asked about before it was sent, or was not sent at all.
 */
import { describe, expect, it } from 'vitest';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { CardPrintBranding } from './card-print-branding';
import { CardPrintOutcome } from './card-print-service';
import { batchFinalMessage, runPrintBatch, STOPPED_TEXT, type PrintBatchDeps } from './print-batch';

/**
 * A card is new and unused unless told otherwise; the tests rely on a set printed_at making it
 * count as printed. card(2) has serial SN-2 and PIN 2000.
 */
const card = (id: number, extra: Partial<{ printed: boolean; used: boolean }> = {}) =>
  new HotspotCard({ id, sn: `SN-${id}`, pin: `${id}000`, printed_at: extra.printed ? new Date(2026, 0, 1) : null, is_used: extra.used ?? false });

/** A batch world: the store's cards, scripted outcomes, and a log of what happened in order. */
function world(cards: HotspotCard[], outcomes: Record<number, CardPrintOutcome> = {}, overrides: Partial<PrintBatchDeps> = {}) {
  const events: string[] = [];
  const messages: Array<{ text: string; tone: string | undefined }> = [];
  const deps: PrintBatchDeps = {
    cards,
    // Gives back the same object the batch was handed, so reading a card again shows no change
    // unless a test replaces this lookup.
    getCardById: async (id) => cards.find((c) => c.id === id) ?? null,
    printCard: async (_branding, id, ip, reason) => {
      // Logged before the outcome is known, so a refused or failed card also leaves a print event;
      // '-' marks a print without a reprint reason.
      events.push(`print ${id} ${ip} ${reason ?? '-'}`);
      return outcomes[id] ?? CardPrintOutcome.printed;
    },
    branding: new CardPrintBranding('Shop', null, true),
    hotspotIp: () => '10.0.0.1',
    requestReprintAuth: async (c) => {
      events.push(`auth ${c.id}`);
      // Refuses by default: a printed card is skipped unless the test supplies a reason.
      return null;
    },
    isOpen: () => true,
    stopRequested: () => false,
    show: (text, tone) => messages.push({ text, tone }),
    // Records the length and resolves at once, so no test waits the real second.
    pause: async (ms) => {
      events.push(`pause ${ms}`);
    },
    ...overrides,
  };
  // The loop looks up each function on this same object when it needs it, so a test may still
  // assign to deps after world() returns and before the run starts.
  return { deps, events, messages };
}

describe('print batch', () => {
  it('skips a used card with its red message and goes on with the rest', async () => {
    const cards = [card(1), card(2), card(3)];
    const { deps, events, messages } = world(cards, { 2: CardPrintOutcome.blockedUsed });
    const result = await runPrintBatch(deps);
    expect(result).toEqual({ printed: 2, skipped: 1, total: 3, printedIds: [1, 3], stopText: null, abandoned: false });
    // Card 2 appears as a print because the refusal comes out of printCard itself. The pause still
    // follows it, while card 3, the last in the list, gets none.
    expect(events).toEqual(['print 1 10.0.0.1 -', 'pause 1000', 'print 2 10.0.0.1 -', 'pause 1000', 'print 3 10.0.0.1 -']);
    expect(messages).toEqual([{ text: 'لا يمكن طباعة الكرت SN-2 لأنه مستهلك في SAS.', tone: 'red' }]);
    expect(batchFinalMessage(result)).toEqual({ text: 'تم إرسال 2 كرت للطابعة (تم تخطي 1)', tone: 'lightBlue' });
  });

  it('asks for a reason before a printed card, skips it without a pause when refused, and prints with the reason when given', async () => {
    const cards = [card(1, { printed: true }), card(2, { printed: true }), card(3)];
    const reasons: Record<number, string | null> = { 1: null, 2: 'عطل في الطابعة' };
    const progress: string[] = [];
    const { deps, events, messages } = world(cards, {}, { onProgress: (position, total, c) => progress.push(`${position} of ${total}: ${c.sn}`) });
    deps.requestReprintAuth = async (c) => {
      events.push(`auth ${c.id}`);
      return reasons[c.id!] ?? null;
    };
    const result = await runPrintBatch(deps);
    // A refused card leaves the loop turn before the pause, so 'auth 2' follows 'auth 1' directly.
    // This world has no batch question, so each printed card is asked about on its own.
    expect(events).toEqual(['auth 1', 'auth 2', 'print 2 10.0.0.1 عطل في الطابعة', 'pause 1000', 'print 3 10.0.0.1 -']);
    // The position is the place in the list, not a count of tickets: card 1 was refused and
    // reported nothing, so progress opens at 2 of 3.
    expect(progress).toEqual(['2 of 3: SN-2', '3 of 3: SN-3']);
    expect(messages).toEqual([{ text: 'تم إلغاء أو فشل تصريح إعادة الطباعة.', tone: 'orange' }]);
    expect(result).toMatchObject({ printed: 2, skipped: 1 });
  });

  // None of these outcomes has a case of its own in the loop, so each ends the batch with its stop
  // text. All but the session text carry the serial number.
  it.each([
    [CardPrintOutcome.sessionUnavailable, 'توقفت الطباعة: تحقق من تسجيل الدخول والاتصال بالخادم. لم يُرسل الكرت للطابعة.'],
    [CardPrintOutcome.notConnected, 'توقفت الطباعة: الطابعة غير متصلة. لم يُعلَّم الكرت SN-1 كمطبوع.'],
    [CardPrintOutcome.uncertain, 'توقفت الطباعة: نتيجة الكرت SN-1 غير مؤكدة. تحقق من الورقة؛ إن لم يُطبع استخدم إعادة الطباعة بتصريح الأدمن.'],
    [CardPrintOutcome.failed, 'توقفت الطباعة: فشل إرسال الكرت SN-1. لم يُعلَّم كمطبوع.'],
    [
      CardPrintOutcome.hotspotAddressTooLong,
      'توقفت الطباعة: عنوان الهوتسبوت أطول مما يتسع له رمز QR في تذكرة الكرت SN-1. غيّره من: الإعدادات ← الشركة / سوبر أدمن ← إعدادات الطابعة المتقدمة. لم يُعلَّم الكرت كمطبوع.',
    ],
    [
      CardPrintOutcome.hotspotAddressUnprintable,
      'توقفت الطباعة: عنوان الهوتسبوت فيه حرف لا يحمله رمز QR في الطابعة (حرف عربي أو رمز خاص). غيّره من: الإعدادات ← الشركة / سوبر أدمن ← إعدادات الطابعة المتقدمة. لم يُعلَّم الكرت SN-1 كمطبوع.',
    ],
  ])('stops at the first card whose outcome is %s, naming the card', async (outcome, text) => {
    const { deps, events } = world([card(1), card(2)], { 1: outcome });
    const result = await runPrintBatch(deps);
    // The batch returns before the pause and before card 2 is read.
    expect(events).toEqual(['print 1 10.0.0.1 -']);
    expect(batchFinalMessage(result)).toEqual({ text: text + '\nلم يُطبع أي كرت قبل التوقف.', tone: 'red' });
  });

  it('says how many cards printed before a stop, of how many', async () => {
    const { deps } = world([card(1), card(2), card(3), card(4)], { 3: CardPrintOutcome.notConnected });
    const result = await runPrintBatch(deps);
    expect(result).toMatchObject({ printed: 2, total: 4, printedIds: [1, 2] });
    // Card 4 was not tried but still counts in the total, which is the size of the selection: 2 of
    // 4, not 2 of 3.
    expect(batchFinalMessage(result).text).toBe('توقفت الطباعة: الطابعة غير متصلة. لم يُعلَّم الكرت SN-3 كمطبوع.\nطُبع 2 من 4 كرت قبل التوقف.');
  });

  it('a stop pressed during the pause sends no further card', async () => {
    let stop = false;
    const { deps, events } = world([card(1), card(2), card(3)], {}, {});
    // Raises the flag where an operator would press stop. The check at the top of the next turn
    // sees it before card 2 is read.
    deps.pause = async () => {
      events.push('pause');
      stop = true;
    };
    deps.stopRequested = () => stop;
    const result = await runPrintBatch(deps);
    expect(events).toEqual(['print 1 10.0.0.1 -', 'pause']);
    expect(result.stopText).toBe(STOPPED_TEXT);
    expect(batchFinalMessage(result)).toEqual({ text: 'تم إيقاف الطباعة!\nطُبع 1 من 3 كرت قبل التوقف.', tone: 'red' });
  });

  it('a stop pressed while the reprint dialog is open takes effect before that card is sent', async () => {
    let stop = false;
    const { deps, events } = world([card(1, { printed: true })]);
    // A reason is given, so the card would be printed; only the second stop check, the one after
    // the authorisation, can hold it back.
    deps.requestReprintAuth = async () => {
      stop = true;
      return 'تلف الورقة';
    };
    deps.stopRequested = () => stop;
    const result = await runPrintBatch(deps);
    expect(events).toEqual([]);
    expect(result.stopText).toBe(STOPPED_TEXT);
  });

  it('passes over cards that are gone from the store or have no id, and counts refused prints as skipped', async () => {
    const cards = [card(1), new HotspotCard({ sn: 'no-id', pin: '1' }), card(3), card(4)];
    const { deps, events } = world(cards, { 3: CardPrintOutcome.blockedAlreadyPrinted, 4: CardPrintOutcome.notFound });
    // Card 1 now looks deleted. It and the card without an id are passed over uncounted, so
    // skipped ends at 2, from the refused cards 3 and 4, and not at 4.
    deps.getCardById = async (id) => (id === 1 ? null : (cards.find((c) => c.id === id) ?? null));
    const result = await runPrintBatch(deps);
    expect(events).toEqual(['print 3 10.0.0.1 -', 'pause 1000', 'print 4 10.0.0.1 -']);
    expect(result).toMatchObject({ printed: 0, skipped: 2, stopText: null });
    // Nothing printed and no stop text, so the summary is orange instead of light blue.
    expect(batchFinalMessage(result)).toEqual({ text: 'تم إرسال 0 كرت للطابعة (تم تخطي 2)', tone: 'orange' });
  });

  it('ends without a final message when the screen closed before a reprint question', async () => {
    // The open check is made just before a reprint question, so the card has to be a printed one
    // for a closed screen to matter here.
    const { deps, events } = world([card(1, { printed: true })], {}, { isOpen: () => false });
    const result = await runPrintBatch(deps);
    expect(result.abandoned).toBe(true);
    expect(events).toEqual([]);
  });

  it('reads the card again: one printed meanwhile asks for a reason even though it was new when selected', async () => {
    const selected = card(1);
    const { deps, events } = world([selected]);
    // The selection holds an unprinted card 1 while the store now says printed; the loop must
    // judge the fresh copy, not the selected one.
    deps.getCardById = async () => card(1, { printed: true });
    await runPrintBatch(deps);
    expect(events[0]).toBe('auth 1');
  });

  describe('a batch holding several printed cards', () => {
    // A function, so each test gets fresh cards: 1, 3 and 4 printed, 2 new.
    const batch = () => [card(1, { printed: true }), card(2), card(3, { printed: true }), card(4, { printed: true })];

    it('asks once, before the first ticket, naming them all, and prints each with that reason', async () => {
      const { deps, events } = world(batch());
      // Supplying this optional function is what turns on the single question for the whole batch;
      // world() leaves it out.
      deps.requestBatchReprintAuth = async (cards) => {
        events.push(`batch auth ${cards.map((c) => c.id).join(',')}`);
        return 'تلف الورقة';
      };
      const result = await runPrintBatch(deps);
      // The shared reason goes only to the cards named in the question; card 2 prints without one.
      expect(events).toEqual([
        'batch auth 1,3,4',
        'print 1 10.0.0.1 تلف الورقة',
        'pause 1000',
        'print 2 10.0.0.1 -',
        'pause 1000',
        'print 3 10.0.0.1 تلف الورقة',
        'pause 1000',
        'print 4 10.0.0.1 تلف الورقة',
      ]);
      expect(result).toMatchObject({ printed: 4, skipped: 0 });
    });

    it('a refusal skips every card it named, once said, and the new cards still print', async () => {
      const { deps, events, messages } = world(batch());
      deps.requestBatchReprintAuth = async () => null;
      const result = await runPrintBatch(deps);
      // Cards 1, 3 and 4 are skipped without a pause. The one pause comes after card 2, because
      // cards still follow it in the list even though none of them prints.
      expect(events).toEqual(['print 2 10.0.0.1 -', 'pause 1000']);
      expect(messages).toEqual([{ text: 'تم إلغاء أو فشل تصريح إعادة طباعة 3 كرت.', tone: 'orange' }]);
      expect(result).toMatchObject({ printed: 1, skipped: 3, printedIds: [2] });
    });

    it('asks on its own about a card printed after the batch was authorised, and about a lone printed card', async () => {
      const cards = [card(1, { printed: true }), card(2), card(3, { printed: true })];
      const { deps, events } = world(cards);
      // Card 2 is new in the selection, so the batch question covers only 1 and 3. Read again it
      // is printed, and since that answer did not name it, it needs its own.
      deps.getCardById = async (id) => (id === 2 ? card(2, { printed: true }) : (cards.find((c) => c.id === id) ?? null));
      deps.requestBatchReprintAuth = async () => 'إذن مدير';
      await runPrintBatch(deps);
      expect(events.filter((e) => e.startsWith('auth'))).toEqual(['auth 2']);

      const lone = world([card(1, { printed: true }), card(2)]);
      // One reprint is below the two that trigger the batch question. If it were asked anyway, the
      // error would reject the run and fail the test.
      lone.deps.requestBatchReprintAuth = async () => {
        throw new Error('not for one card');
      };
      await runPrintBatch(lone.deps);
      expect(lone.events[0]).toBe('auth 1');
    });
  });
});
