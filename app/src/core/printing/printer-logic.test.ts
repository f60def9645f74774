import { describe, expect, it } from 'vitest';
import { PrinterPlatformError, type NativeChannels } from '../../platform/ports';
import { createNodeAssetLoader } from '../../platform/node/assets';
import { createNodeRasterizer } from '../../platform/node/rasterizer';
import { FakeClock } from '../../platform/node/fake-clock';
import { PrinterLogic, SendResult } from './printer-logic';
import { PRINTER_TIME_LIMITS, writeTimeLimitMs } from './printer-time-limits';
import { InternalPrinterService } from './internal-printer-service';
import { RecordingPermissions, ScriptedPrinter, type PrinterScript } from './testing/scripted-printer';

/**
 * Returns the fakes together with the logic, so a test can read the recorded calls and permission
 * requests afterwards. No clock is passed, so cases with a hanging step use timed instead.
 */
function logicWith(script: PrinterScript, debugLog?: (line: string) => void) {
  const printer = new ScriptedPrinter(script);
  const permissions = new RecordingPermissions();
  const logic = new PrinterLogic({ printer, permissions, rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader(), debugLog });
  return { logic, printer, permissions };
}

/**
 * Gives each device an address from its position, so named(null, 'X') yields dev-0 without a name
 * and dev-1 named X.
 */
const named = (...names: Array<string | null>) => names.map((name, i) => ({ name, address: `dev-${i}` }));

describe('PrinterLogic.ensureConnected', () => {
  it('returns at once when a printer is already connected: no permissions, no device search', async () => {
    const { logic, printer, permissions } = logicWith({ connected: true });
    // A leftover error is planted so that the null below proves the call cleared it, not that it
    // was never set.
    logic.lastError = 'left over';
    expect(await logic.ensureConnected()).toBe(true);
    expect(logic.lastError).toBeNull();
    expect(permissions.requests).toEqual([]);
    // The exact list matters: a search or a connect on a live link would show up as a further
    // call.
    expect(printer.calls).toEqual(['isConnected']);
  });

  // Two rules are at work: a device the user picked goes before the name match, and among picks
  // the highest chosenAt wins. In the last row B with 2 beats A with 1, and C, which has no time,
  // loses to both.
  it.each([
    { label: 'first name match in list order, ignoring case', devices: named('Headset', 'POS-PRINTER', 'ZCS-Z92'), chosen: 'POS-PRINTER' },
    { label: '"bluetooth" in the name', devices: named(null, 'My Bluetooth Thing'), chosen: 'My Bluetooth Thing' },
    { label: '"zcs" in the name', devices: named('Phone', 'zcs z92'), chosen: 'zcs z92' },
    { label: 'a printer the user picked wins over the name rule', devices: [...named('POS-PRINTER'), { name: 'MTP-II', address: 'ble', chosenByUser: true }], chosen: 'MTP-II' },
    {
      label: 'of several picks the latest wins, wherever it is listed',
      devices: [
        { name: 'Serial A', address: 'a', chosenByUser: true, chosenAt: 1 },
        { name: 'Serial B', address: 'b', chosenByUser: true, chosenAt: 2 },
        { name: 'Serial C', address: 'c', chosenByUser: true },
      ],
      chosen: 'Serial B',
    },
  ])('connects to the right device: $label', async ({ devices, chosen }) => {
    const { logic, printer, permissions } = logicWith({ devices });
    expect(await logic.ensureConnected()).toBe(true);
    expect(printer.calls).toContain(`connect ${chosen}`);
    // One request holding all four permissions, not four requests.
    expect(permissions.requests).toEqual([['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location']]);
    expect(logic.lastError).toBeNull();
  });

  // The first three rows never get as far as connecting. Raised errors keep their text after
  // "connect_error: ", with the error's name but without the platform code "timeout".
  it.each([
    { label: 'devices without names', script: { devices: named(null, null) }, error: 'printer_not_found' },
    { label: 'no paired devices', script: { devices: [] }, error: 'printer_not_found' },
    { label: 'no device with a printer name', script: { devices: named('Headset', 'Car kit') }, error: 'printer_not_found' },
    { label: 'connect returns without a link', script: { connect: 'no-link' as const }, error: 'connect_failed' },
    { label: 'listing raises', script: { listError: new Error('permission denied') }, error: 'connect_error: Error: permission denied' },
    { label: 'connect raises', script: { connect: new PrinterPlatformError('timeout', 'no answer') }, error: 'connect_error: PrinterPlatformError: no answer' },
  ])('false with a reason: $label', async ({ script, error }) => {
    const lines: string[] = [];
    const { logic } = logicWith(script, (line) => lines.push(line));
    expect(await logic.ensureConnected()).toBe(false);
    expect(logic.lastError).toBe(error);
    // The first debug line tells the user that the printer is not connected and that connecting is
    // under way, so it must come before any outcome is known.
    expect(lines[0]).toBe('الطابعة غير متصلة، جاري الاتصال الآن...');
  });
});

describe('PrinterLogic.send', () => {
  // notSent is kept for one case: a PrinterPlatformError whose message is exactly "not connected".
  // A trailing space, another case or a plain Error with the same words gives uncertain, since
  // part of the job may already have reached the printer and sending it again could print it
  // twice.
  it.each([
    { label: 'delivered and still connected', script: {}, result: SendResult.sent, error: null },
    { label: 'platform error "not connected"', script: { writeError: new PrinterPlatformError('EIO', 'not connected') }, result: SendResult.notSent, error: 'EIO: not connected' },
    { label: 'trailing space', script: { writeError: new PrinterPlatformError('EIO', 'not connected ') }, result: SendResult.uncertain, error: 'EIO: not connected ' },
    { label: 'other case', script: { writeError: new PrinterPlatformError('EIO', 'Not connected') }, result: SendResult.uncertain, error: 'EIO: Not connected' },
    { label: 'another platform message', script: { writeError: new PrinterPlatformError('EIO', 'broken pipe') }, result: SendResult.uncertain, error: 'EIO: broken pipe' },
    { label: 'a plain error saying "not connected"', script: { writeError: new Error('not connected') }, result: SendResult.uncertain, error: 'Error: not connected' },
    { label: 'link drops after the write', script: { dropAfterWrite: true }, result: SendResult.uncertain, error: 'disconnected_after_write' },
    { label: 'check after the write raises', script: { checkAfterWriteError: new Error('gone') }, result: SendResult.uncertain, error: 'connection_check_error: Error: gone' },
  ])('$label', async ({ script, result, error }) => {
    const { logic } = logicWith({ connected: true, ...script });
    // Planted again, so the row that succeeds also proves that send clears an earlier error.
    logic.lastError = 'left over';
    expect(await logic.send(Uint8Array.of(1, 2, 3))).toBe(result);
    expect(logic.lastError).toBe(error);
  });
});

describe('PrinterLogic: a printer step that never answers', () => {
  const job = new Uint8Array(23_040);
  // The scripted printer's link carries 11,520 bytes a second: this job's transfer takes 2 s.
  const limit = writeTimeLimitMs(job.length, 11_520);

  /** Lets time pass in small steps, so a step that starts after earlier ones answered has its limit counted. */
  async function passTime(clock: FakeClock, ms: number): Promise<void> {
    // The last step is cut to what remains: 600 ms passes as 250, 250 and 100. A single large
    // advance could run past a timer that is only set once an earlier step has answered.
    for (let passed = 0; passed < ms; passed += 250) await clock.advance(Math.min(250, ms - passed));
  }

  // The script is built from the clock, so the printer's delayed answers and the logic's time
  // limits run on the same time.
  function timed(script: (clock: FakeClock) => PrinterScript) {
    const clock = new FakeClock();
    const printer = new ScriptedPrinter(script(clock));
    const logic = new PrinterLogic({ printer, permissions: new RecordingPermissions(), rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader(), clock });
    return { clock, printer, logic };
  }

  it('gives a write the floor plus three times its transfer time on the link', () => {
    // The floor is 10,000 ms. 23,040 bytes at 11,520 a second take 2 s, three times that is 6 s,
    // hence 16,000. Without a known speed, null or 0, 3,840 bytes add 3,000 ms, which amounts to
    // 3,840 bytes a second.
    expect([writeTimeLimitMs(0, 11_520), limit, writeTimeLimitMs(3_840, null), writeTimeLimitMs(3_840, 0)]).toEqual([10_000, 16_000, 13_000, 13_000]);
  });

  it.each([
    { label: 'a write that never answers', answers: 'never' as const, result: SendResult.uncertain, cause: 'write_timeout', error: `write_timeout: no answer within ${limit} ms` },
    { label: 'a write that answers after the limit', answers: limit + 5_000, result: SendResult.uncertain, cause: 'write_timeout', error: `write_timeout: no answer within ${limit} ms` },
    { label: 'a write that answers just within the limit', answers: limit - 1, result: SendResult.sent, cause: null, error: null },
  ])('$label', async ({ answers, result, cause, error }) => {
    const { clock, printer, logic } = timed((c) => ({
      connected: true,
      writeAnswers: answers === 'never' ? 'never' : { after: (done) => void c.setTimer(answers, done) },
    }));
    let settled: SendResult | null = null;
    // Records the result without awaiting it: the write cannot settle until the clock is advanced
    // below, so an await here would hang.
    const sending = logic.send(job).then((value) => (settled = value));
    // Stops one millisecond before the limit, at 15,999. Only the write that answers at that
    // moment may have settled; the other two must still be waiting.
    await clock.advance(limit - 1);
    expect(settled).toBe(answers === limit - 1 ? SendResult.sent : null);
    await clock.advance(1);
    await sending;
    expect(settled).toBe(result);
    expect([logic.lastError, logic.timeout]).toEqual([error, cause]);
    // A write given up for lost lets go of the link: the next print connects afresh.
    expect(printer.calls.includes('disconnect')).toBe(cause !== null);
    expect(await printer.isConnected()).toBe(cause === null);
    // Runs on to 26,000 ms, past the late answer due at 21,000, to prove that it changes neither
    // the result nor the recorded cause.
    await clock.advance(10_000);
    expect([settled, logic.timeout]).toEqual([result, cause]);
  });

  // Both steps report connect_timeout but have different limits: connecting is given connectMs,
  // while listing the paired devices is given the shorter-named linkCheckMs, which is why the
  // limit is part of each row.
  it.each([
    { label: 'connecting never answers', script: { connectHangs: true }, limit: PRINTER_TIME_LIMITS.connectMs },
    { label: 'the paired devices never come', script: { devices: [] as never[], connectHangs: true, listHangs: true }, limit: PRINTER_TIME_LIMITS.linkCheckMs },
  ])('$label: no printer, and the link let go', async ({ script, limit: stepLimit }) => {
    const { clock, printer, logic } = timed(() => script);
    const connecting = logic.ensureConnected();
    // The extra 250 ms is one more step of passTime, enough to carry the clock beyond the limit.
    await passTime(clock, stepLimit + 250);
    expect(await connecting).toBe(false);
    expect([logic.lastError, logic.timeout]).toEqual([`connect_timeout: no answer within ${stepLimit} ms`, 'connect_timeout']);
    // Disconnecting has to be the last call, so that the abandoned attempt holds no link when the
    // next one starts.
    expect(printer.calls.at(-1)).toBe('disconnect');
  });

  it('a check after the write that never answers is uncertain', async () => {
    const { clock, logic } = timed(() => ({ connected: true, checkAfterWriteHangs: true }));
    const sending = logic.send(job);
    await passTime(clock, PRINTER_TIME_LIMITS.linkCheckMs + 250);
    // The write itself succeeded, but without the check nothing confirms it, so the result is
    // neither sent nor notSent. The cause is named link_check_timeout, while the error text begins
    // with connection_check_timeout.
    expect(await sending).toBe(SendResult.uncertain);
    expect([logic.lastError, logic.timeout]).toEqual([`connection_check_timeout: no answer within ${PRINTER_TIME_LIMITS.linkCheckMs} ms`, 'link_check_timeout']);
  });
});

/**
 * Fakes the native side from a table of answers by method name. A method without an entry raises,
 * as a missing plugin would, whereas an entry returning null is a proper answer.
 */
function channels(answers: Record<string, () => unknown>): NativeChannels & { handler: ((m: string, a: unknown) => Promise<unknown>) | null } {
  const fake = {
    handler: null as ((m: string, a: unknown) => Promise<unknown>) | null,
    async invokeMethod(channel: string, method: string) {
      expect(channel).toBe('internal_printer');
      const answer = answers[method];
      if (!answer) throw new Error(`MissingPluginException(${method})`);
      return answer();
    },
    setMethodCallHandler(_channel: string, handler: ((m: string, a: unknown) => Promise<unknown>) | null) {
      // Stored on the fake itself, so a test can call the handler in the role of native code.
      fake.handler = handler;
    },
  };
  return fake;
}

describe('InternalPrinterService', () => {
  // The answer must be a string that starts with "found:"; the same text further on, or without
  // the colon, does not count.
  it.each([
    { label: 'text beginning with "found:"', answer: 'found:Z92', found: true },
    { label: '"found:" further on', answer: 'printer found:Z92', found: false },
    { label: 'no colon', answer: 'found', found: false },
    { label: 'null', answer: null, found: false },
    { label: 'not a text', answer: 42, found: false },
  ])('detectPrinter: $label', async ({ answer, found }) => {
    expect(await new InternalPrinterService(channels({ scanServices: () => ['svc'], detectPrinter: () => answer })).detectPrinter()).toBe(found);
  });

  it('detectPrinter is false when the call fails, and a failing scan changes nothing', async () => {
    // Here detectPrinter has no entry and raises, which gives false. In the next case scanServices
    // raises instead, and since the scan is only informational, detection still goes on to true.
    expect(await new InternalPrinterService(channels({ scanServices: () => ['svc'] })).detectPrinter()).toBe(false);
    expect(await new InternalPrinterService(channels({ detectPrinter: () => 'found:x' })).detectPrinter()).toBe(true);
  });

  it('logs the scan and the descriptor of a printer native code reports, answering null', async () => {
    const lines: string[] = [];
    const fake = channels({ scanServices: () => 'svc-list', detectPrinter: () => null });
    const service = new InternalPrinterService(fake, (line) => lines.push(line));
    // init installs the handler, so it has to run before fake.handler is called below.
    service.init();
    await service.detectPrinter();
    expect(await fake.handler!('onPrinterConnected', { model: 'Z92' })).toBeNull();
    expect(await fake.handler!('somethingElse', 1)).toBeNull();
    // Two lines prove that the null detection answer and the unknown method logged nothing. Text
    // is logged as it is, without quotes, while an object is written as JSON.
    expect(lines).toEqual(['=== PRINTER SERVICES FOUND ===\nsvc-list', '🖨️ ZCS Descriptor: {"model":"Z92"}']);
  });
});
