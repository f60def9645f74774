/**
 * What crosses the bridge between the app and the TessalyNative plugin, one table of cases per
 * plugin method: the options the app sends, the result it reads, the rejections and their codes.
 * The same table runs against the app's scripted plugin (ScriptedNative, in Vitest) and against
 * the plugin's own Java on a JVM, fed exactly what Capacitor's native-bridge.js posts
 * (run-on-jvm.ts). A case that passes on one side only is a fake that lies.
 */

/** A paired device as the phone knows it. */
export interface WorldDevice {
  /**
   * Null for a device that has no name; it is still listed, and it does not count as looking like
   * a printer.
   */
  name: string | null;
  address: string;
}

/** The phone a case runs on; every field has a default (see {@link DEFAULT_WORLD}). */
export interface NativeWorld {
  /** Build.VERSION.SDK_INT. */
  sdkInt?: number;
  /**
   * The order matters: listBondedDevices has to answer in this order.
   */
  bonded?: WorldDevice[];
  /**
   * The Bluetooth radio: on, switched off, missing, or throwing Android's SecurityException. From
   * Android 12 it refuses every call unless BLUETOOTH_CONNECT is granted, as the plugin's radio
   * checks first.
   */
  radio?: 'on' | 'off' | 'absent' | 'throws-security';
  /** How the bonded printers answer: which socket connects, a socket left stale, a link that breaks. */
  printer?: {
    /**
     * The two sockets are set apart so that a case can fail the secure one and see connect fall
     * back to the insecure one. With both false, connect rejects with connect_failed.
     */
    secure?: boolean;
    insecure?: boolean;
    /** Still reports a connection, but the printer was switched off: the first write fails. */
    stale?: boolean;
    /** The link takes this many bytes, then the write that would go past them fails. */
    breakAfter?: number;
  };
  /** Android permissions the user grants (now, or when asked); every other one is refused. */
  granted?: string[];
  /** The terminal's built-in printer; absent unless given. */
  internalPrinter?: { services: string; descriptor: string | null; fails?: boolean };
  /**
   * The code can exceed 32 bits: one case uses 4,294,967,297, which is 2^32 + 1 and would arrive
   * as 1 if it were cut to an int.
   */
  version?: { name: string | null; code: number };
  /** The active network's transports; null when there is none. */
  network?: { wifi?: boolean; cellular?: boolean; ethernet?: boolean; bluetooth?: boolean; vpn?: boolean } | null;
  /** WorkManager refusing the registration. */
  schedulerThrows?: string;
}

/**
 * Shared by the default world, the connect step and the expected messages, so a change of address
 * reaches all of them together.
 */
export const PRINTER = { name: 'POS-PRINTER', address: 'AA:BB:CC:DD:EE:01' } as const;

/**
 * The type makes every field required except internalPrinter and schedulerThrows, whose absence
 * carries meaning: no built-in printer, and a scheduler that accepts the task. Required works on
 * the top level only, so the members of printer stay optional to the compiler although all four
 * are set here. A breakAfter of -1 means the link never breaks, whereas 0 or more is a byte count.
 */
export const DEFAULT_WORLD: Required<Omit<NativeWorld, 'internalPrinter' | 'schedulerThrows'>> & Pick<NativeWorld, 'internalPrinter' | 'schedulerThrows'> = {
  sdkInt: 34,
  bonded: [PRINTER],
  radio: 'on',
  printer: { secure: true, insecure: true, stale: false, breakAfter: -1 },
  granted: ['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN'],
  version: { name: '1.0.0', code: 1 },
  network: { wifi: true },
};

/**
 * These names are also the keys of BRIDGE_CONTRACT, whose Record type demands an entry for each. A
 * name added here therefore does not compile until the table has a list for it.
 */
export type NativeMethod =
  | 'listBondedDevices'
  | 'connect'
  | 'isConnected'
  | 'write'
  | 'invokeChannel'
  | 'getNetworkKinds'
  | 'registerPeriodicTask'
  | 'requestRuntimePermissions';

/**
 * Events are compared as a list, so their order counts as well as their content.
 */
export interface ChannelEvent {
  channel: string;
  method: string;
  args: unknown;
}

/** A task WorkManager holds after the step. */
export interface RegisteredTask {
  /**
   * The taskName sent in the options has no counterpart here, so the cases do not check what
   * becomes of it.
   */
  uniqueName: string;
  periodSeconds: number;
  requiresBatteryNotLow: boolean;
}

/**
 * The two forms are told apart by which key is present, not by its value. A call that resolves
 * with nothing must therefore be written as resolves: undefined, with the key spelled out.
 */
export type Expectation =
  /** Resolves with exactly this value (undefined: resolves with nothing). */
  | { resolves: unknown }
  /** Rejects with this code and message (or a message beginning with `messageStarts`). */
  | { rejects: { code: string; message?: string; messageStarts?: string } };

/**
 * A step either calls the plugin and is checked, or starts listening, which has no expectation.
 * Only the calling form can be passed to differences.
 */
export type Step =
  | {
      call: NativeMethod;
      /** As the app passes them; the bridge sends them as JSON. */
      options?: Record<string, unknown>;
      expect: Expectation;
      /** The "channelCall" events received while the step ran (needs an earlier listen step). */
      events?: ChannelEvent[];
      /** Every byte the printer has received so far, base64. */
      delivered?: string;
      /**
       * As with events and delivered, leaving this out checks nothing, while an empty list asserts
       * that no task is held. The cases with a refused period or name use the empty list to show
       * that the rejection had no side effect.
       */
      tasks?: RegisteredTask[];
    }
  | { listen: 'channelCall' };

/**
 * The steps of a case run in order on one world and build on each other: a write needs the link
 * that an earlier connect opened, and isConnected afterwards shows whether that link survived.
 */
export interface BridgeCase {
  label: string;
  given?: NativeWorld;
  steps: Step[];
}

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Five bytes, an odd number, so a chunk size of 2 splits the job into 2, 2 and 1 and the short
 * last chunk is covered too. The figure 5 also appears in the message expected when the link
 * breaks, so a change of length has to be made there as well.
 */
const TICKET = [0x1b, 0x40, 0x41, 0x42, 0x0a];
/**
 * Builds a write step without its expectation, which each case adds after spreading it. Since
 * extra is spread into the options last, it can add chunkSize or pauseMs, or replace the data. The
 * const assertion keeps call as a literal, which the NativeMethod type needs.
 */
const write = (extra: Record<string, unknown> = {}) => ({ call: 'write' as const, options: { data: base64(TICKET), ...extra } });
/**
 * A complete step with its own expectation, so when it opens a case, a connection that fails is
 * reported at this step and not only at the write after it.
 */
const connect = { call: 'connect' as const, options: { address: PRINTER.address }, expect: { resolves: undefined } };
/**
 * Stands for a write of which nothing was sent. A link that breaks midway rejects with the same
 * code, write_failed, so the message is the only thing that tells the two apart, and it is
 * compared in full.
 */
const notConnected = { rejects: { code: 'write_failed', message: 'not connected' } };
/**
 * Without an argument the message key is left out and only the code is compared, for rejections
 * whose wording the contract leaves open.
 */
const invalid = (message?: string) => ({ rejects: { code: 'invalid_argument', ...(message === undefined ? {} : { message }) } });
/**
 * 86,400 seconds are 24 hours. The failing cases spread this and change a single field, so the
 * rejection can be put down to that field.
 */
const DAILY = { uniqueName: 'scheduled_backup_task', taskName: 'scheduled_backup_task', periodSeconds: 86_400, requiresBatteryNotLow: true };
/**
 * These are the names the app uses; the granted list of a world holds Android's own permission
 * strings instead.
 */
const ALL_PERMISSIONS = ['storage', 'manageExternalStorage', 'bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location'];

/**
 * Each case starts from the default world and states only what differs. Delivered bytes show how
 * far a job got: with breakAfter 2 and chunkSize 2 the first chunk brings the total to 2, the
 * second would bring it to 4 and fails, so the printer holds the first two bytes and the message
 * says 2 of 5. Such a rejection must not read "not connected", because part of the ticket is
 * already out. After a failed write on an open link, isConnected has to answer false.
 */
export const BRIDGE_CONTRACT: Record<NativeMethod, BridgeCase[]> = {
  listBondedDevices: [
    {
      label: 'lists the bonded devices in Android\'s order, a nameless one with a null name',
      given: { bonded: [{ name: 'Headset', address: '11:22:33:44:55:66' }, PRINTER, { name: null, address: '11:22:33:44:55:77' }] },
      steps: [
        {
          call: 'listBondedDevices',
          expect: {
            resolves: {
              devices: [
                { name: 'Headset', address: '11:22:33:44:55:66', looksLikePrinter: false },
                { name: 'POS-PRINTER', address: PRINTER.address, looksLikePrinter: true },
                { name: null, address: '11:22:33:44:55:77', looksLikePrinter: false },
              ],
            },
          },
        },
      ],
    },
    {
      label: 'Android 12 without "nearby devices": permission_denied',
      given: { sdkInt: 31, granted: [] },
      steps: [{ call: 'listBondedDevices', expect: { rejects: { code: 'permission_denied', message: 'the Bluetooth (nearby devices) permission was refused' } } }],
    },
    {
      label: 'a SecurityException from Android is a rejection, not a crash',
      given: { radio: 'throws-security' },
      steps: [{ call: 'listBondedDevices', expect: { rejects: { code: 'permission_denied', message: 'the Bluetooth (nearby devices) permission was refused' } } }],
    },
    {
      label: 'a phone without Bluetooth: bluetooth_unavailable',
      given: { radio: 'absent' },
      steps: [{ call: 'listBondedDevices', expect: { rejects: { code: 'bluetooth_unavailable', message: 'this device has no Bluetooth' } } }],
    },
  ],
  connect: [
    {
      label: 'connects to a bonded printer by its address',
      steps: [connect, { call: 'isConnected', expect: { resolves: { connected: true } } }],
    },
    {
      label: 'falls back to the insecure socket when the secure one fails',
      given: { printer: { secure: false, insecure: true } },
      steps: [connect, { call: 'isConnected', expect: { resolves: { connected: true } } }],
    },
    {
      label: 'neither socket: connect_failed, and no link',
      given: { printer: { secure: false, insecure: false } },
      steps: [
        { call: 'connect', options: { address: PRINTER.address }, expect: { rejects: { code: 'connect_failed', messageStarts: `could not open a serial link to ${PRINTER.address}: ` } } },
        { call: 'isConnected', expect: { resolves: { connected: false } } },
      ],
    },
    {
      label: 'Bluetooth switched off: bluetooth_off',
      given: { radio: 'off' },
      steps: [{ call: 'connect', options: { address: PRINTER.address }, expect: { rejects: { code: 'bluetooth_off', message: 'Bluetooth is switched off' } } }],
    },
    {
      label: 'an address that is not one: device_not_found',
      steps: [{ call: 'connect', options: { address: 'printer' }, expect: { rejects: { code: 'device_not_found', message: 'no Bluetooth device with the address printer' } } }],
    },
    {
      label: 'no address at all: device_not_found',
      steps: [{ call: 'connect', options: {}, expect: { rejects: { code: 'device_not_found', message: 'no Bluetooth device with the address null' } } }],
    },
  ],
  isConnected: [
    { label: 'no link before a connect', steps: [{ call: 'isConnected', expect: { resolves: { connected: false } } }] },
  ],
  write: [
    {
      label: 'sends the whole job over the link',
      steps: [connect, { ...write(), expect: { resolves: undefined }, delivered: base64(TICKET) }, { call: 'isConnected', expect: { resolves: { connected: true } } }],
    },
    {
      label: 'chunk size and pause as whole numbers, the way JavaScript sends them',
      steps: [connect, { ...write({ chunkSize: 2, pauseMs: 0 }), expect: { resolves: undefined }, delivered: base64(TICKET) }],
    },
    { label: 'without a link: "not connected"', steps: [{ ...write(), expect: notConnected, delivered: '' }] },
    {
      label: 'a stale socket (printer switched off): "not connected", and the link is closed',
      given: { printer: { stale: true } },
      steps: [connect, { ...write(), expect: notConnected, delivered: '' }, { call: 'isConnected', expect: { resolves: { connected: false } } }],
    },
    {
      label: 'a link that breaks after some chunks: a partial delivery, never "not connected"',
      given: { printer: { breakAfter: 2 } },
      steps: [
        connect,
        { ...write({ chunkSize: 2 }), expect: { rejects: { code: 'write_failed', message: 'link failed after 2 of 5 bytes were sent: Broken pipe' } }, delivered: base64(TICKET.slice(0, 2)) },
        { call: 'isConnected', expect: { resolves: { connected: false } } },
      ],
    },
    { label: 'data that is not base64: invalid_argument', steps: [connect, { call: 'write', options: { data: '@@@' }, expect: invalid('the job is not valid base64') }] },
    { label: 'no data: invalid_argument', steps: [connect, { call: 'write', options: {}, expect: invalid() }] },
    { label: 'a chunk size of 0: invalid_argument', steps: [connect, { ...write({ chunkSize: 0 }), expect: invalid() }] },
    { label: 'a chunk size that is not whole: invalid_argument', steps: [connect, { ...write({ chunkSize: 1.5 }), expect: invalid('chunkSize must be a whole number, not 1.5') }] },
    { label: 'a pause given as text: invalid_argument', steps: [connect, { ...write({ pauseMs: '15' }), expect: invalid('pauseMs must be a whole number, not 15') }] },
  ],
  invokeChannel: [
    {
      label: 'a phone without a built-in printer: its service listing, and no printer',
      steps: [
        { call: 'invokeChannel', options: { channel: 'internal_printer', method: 'scanServices' }, expect: { resolves: { value: 'no built-in printer service in this build' } } },
        // A null answer leaves the value out of the reply.
        { call: 'invokeChannel', options: { channel: 'internal_printer', method: 'detectPrinter' }, expect: { resolves: {} } },
      ],
    },
    {
      label: 'the terminal\'s printer is found, and announced to the app\'s channel handler',
      given: { internalPrinter: { services: 'printer service 2.1', descriptor: 'ZCS Z92' } },
      steps: [
        { listen: 'channelCall' },
        {
          call: 'invokeChannel',
          options: { channel: 'internal_printer', method: 'detectPrinter' },
          expect: { resolves: { value: 'found:ZCS Z92' } },
          events: [{ channel: 'internal_printer', method: 'onPrinterConnected', args: 'ZCS Z92' }],
        },
      ],
    },
    {
      label: 'a failing printer service: detect_failed',
      given: { internalPrinter: { services: '', descriptor: null, fails: true } },
      steps: [{ call: 'invokeChannel', options: { channel: 'internal_printer', method: 'detectPrinter' }, expect: { rejects: { code: 'detect_failed' } } }],
    },
    {
      label: 'the installed version name and code',
      given: { version: { name: '1.4.2', code: 45 } },
      steps: [{ call: 'invokeChannel', options: { channel: 'arvelon/app-info', method: 'getVersion' }, expect: { resolves: { value: { version: '1.4.2', build: 45 } } } }],
    },
    {
      label: 'a version code past 32 bits arrives whole',
      given: { version: { name: '2.0.0', code: 4_294_967_297 } },
      steps: [{ call: 'invokeChannel', options: { channel: 'arvelon/app-info', method: 'getVersion' }, expect: { resolves: { value: { version: '2.0.0', build: 4_294_967_297 } } } }],
    },
    {
      label: 'a method no channel knows: not_implemented',
      steps: [
        {
          call: 'invokeChannel',
          options: { channel: 'internal_printer', method: 'printTicket' },
          expect: { rejects: { code: 'not_implemented', message: 'No implementation for printTicket on channel internal_printer' } },
        },
      ],
    },
  ],
  getNetworkKinds: [
    { label: 'Wi-Fi with a VPN over it', given: { network: { wifi: true, vpn: true } }, steps: [{ call: 'getNetworkKinds', expect: { resolves: { kinds: ['wifi', 'vpn'] } } }] },
    { label: 'mobile data and Ethernet', given: { network: { cellular: true, ethernet: true } }, steps: [{ call: 'getNetworkKinds', expect: { resolves: { kinds: ['mobile', 'ethernet'] } } }] },
    { label: 'no active network', given: { network: null }, steps: [{ call: 'getNetworkKinds', expect: { resolves: { kinds: ['none'] } } }] },
    { label: 'a network with none of the known transports', given: { network: {} }, steps: [{ call: 'getNetworkKinds', expect: { resolves: { kinds: ['other'] } } }] },
  ],
  registerPeriodicTask: [
    {
      label: 'the daily task as start-up registers it (86400 arrives as an Integer)',
      steps: [{ call: 'registerPeriodicTask', options: DAILY, expect: { resolves: undefined }, tasks: [{ uniqueName: 'scheduled_backup_task', periodSeconds: 86_400, requiresBatteryNotLow: true }] }],
    },
    {
      label: 'a period past 2^31 seconds arrives as a Long',
      steps: [
        {
          call: 'registerPeriodicTask',
          options: { ...DAILY, periodSeconds: 4_294_967_296, requiresBatteryNotLow: false },
          expect: { resolves: undefined },
          tasks: [{ uniqueName: 'scheduled_backup_task', periodSeconds: 4_294_967_296, requiresBatteryNotLow: false }],
        },
      ],
    },
    { label: 'a period under WorkManager\'s 15 minutes: invalid_argument', steps: [{ call: 'registerPeriodicTask', options: { ...DAILY, periodSeconds: 600 }, expect: invalid(), tasks: [] }] },
    { label: 'a period that is not whole: invalid_argument', steps: [{ call: 'registerPeriodicTask', options: { ...DAILY, periodSeconds: 86_400.5 }, expect: invalid(), tasks: [] }] },
    { label: 'no name: invalid_argument', steps: [{ call: 'registerPeriodicTask', options: { ...DAILY, uniqueName: '' }, expect: invalid(), tasks: [] }] },
    {
      label: 'WorkManager refusing: schedule_failed',
      given: { schedulerThrows: 'WorkManager is not initialized properly' },
      steps: [{ call: 'registerPeriodicTask', options: DAILY, expect: { rejects: { code: 'schedule_failed', message: 'WorkManager is not initialized properly' } } }],
    },
  ],
  requestRuntimePermissions: [
    {
      label: 'Android 11: Bluetooth is granted at install, storage needs nothing, location and all-files access are never declared',
      given: { sdkInt: 30, granted: [] },
      steps: [
        {
          call: 'requestRuntimePermissions',
          options: { names: ALL_PERMISSIONS },
          expect: {
            resolves: {
              states: { storage: 'granted', manageExternalStorage: 'denied', bluetooth: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted', location: 'denied' },
            },
          },
        },
      ],
    },
    {
      label: 'Android 14, "nearby devices" allowed: Bluetooth granted',
      steps: [
        {
          call: 'requestRuntimePermissions',
          options: { names: ALL_PERMISSIONS },
          expect: {
            resolves: {
              states: { storage: 'granted', manageExternalStorage: 'denied', bluetooth: 'granted', bluetoothScan: 'granted', bluetoothConnect: 'granted', location: 'denied' },
            },
          },
        },
      ],
    },
    {
      label: 'Android 14, "nearby devices" refused: Bluetooth denied, the rest as before',
      given: { granted: [] },
      steps: [
        {
          call: 'requestRuntimePermissions',
          options: { names: ['bluetooth', 'bluetoothConnect', 'storage'] },
          expect: { resolves: { states: { bluetooth: 'denied', bluetoothConnect: 'denied', storage: 'granted' } } },
        },
      ],
    },
    {
      label: 'Android 14, scanning allowed but not connecting',
      given: { granted: ['android.permission.BLUETOOTH_SCAN'] },
      steps: [
        {
          call: 'requestRuntimePermissions',
          options: { names: ['bluetoothScan', 'bluetoothConnect'] },
          expect: { resolves: { states: { bluetoothScan: 'granted', bluetoothConnect: 'denied' } } },
        },
      ],
    },
    { label: 'nothing asked: an empty answer', steps: [{ call: 'requestRuntimePermissions', options: { names: [] }, expect: { resolves: { states: {} } } }] },
  ],
};

/** The world a case runs on, its defaults filled in. */
export function worldOf(given: NativeWorld = {}): typeof DEFAULT_WORLD {
  // Later spreads win, so a field given by the case replaces the default whole. Only printer is
  // merged one level deeper: { stale: true } keeps secure and insecure true and breakAfter at -1.
  // Network is deliberately not merged in this way: { cellular: true, ethernet: true } drops the
  // default wifi, {} means a network with no known transport, and null stays null. A key given as
  // undefined would still overwrite its default, so leave out what should keep it.
  return { ...DEFAULT_WORLD, ...given, printer: { ...DEFAULT_WORLD.printer, ...given.printer } };
}

/** What a step produced on one side. */
export interface StepOutcome {
  /**
   * Three outcomes are kept apart: a call that resolves with nothing is { resolved: undefined },
   * while 'no answer' means that it neither resolved nor rejected.
   */
  settled: { resolved: unknown } | { rejected: { code: unknown; message: unknown } } | 'no answer';
  events: ChannelEvent[];
  /**
   * Compared as text with the base64 that Buffer produces, so a runner has to use the same
   * alphabet and padding. The five bytes of TICKET, for example, become eight characters ending in
   * one equals sign.
   */
  delivered: string;
  tasks: RegisteredTask[];
}

/** Every way the outcome differs from the step's expectation, in words; empty when it agrees. */
export function differences(step: Extract<Step, { call: NativeMethod }>, outcome: StepOutcome): string[] {
  // Differences are collected rather than stopping at the first, so one run can show both a wrong
  // message and a wrong byte count.
  const found: string[] = [];
  // JSON.stringify gives undefined, not text, for undefined, hence the separate word.
  const show = (value: unknown) => (value === undefined ? 'nothing' : JSON.stringify(value));
  const { settled } = outcome;
  // The plain string has to be ruled out first, because the in operator used below throws on a
  // value that is not an object.
  if (settled === 'no answer') {
    // Only the answer is missing here; events, delivered bytes and tasks are still compared
    // further down.
    found.push(`${step.call} never answered (a method missing on the native side, or a reply never sent)`);
  } else if ('resolves' in step.expect) {
    // Values are compared only if the call did resolve; settling the other way gives one message
    // that shows the rejection. An empty object does not pass for undefined, so a runner must
    // report a call that resolves with nothing as undefined.
    if (!('resolved' in settled)) found.push(`expected it to resolve with ${show(step.expect.resolves)}, it rejected with ${show(settled.rejected)}`);
    else if (!sameJson(settled.resolved, step.expect.resolves)) found.push(`expected ${show(step.expect.resolves)}, got ${show(settled.resolved)}`);
  } else {
    const want = step.expect.rejects;
    if (!('rejected' in settled)) found.push(`expected a rejection ${show(want)}, it resolved with ${show(settled.resolved)}`);
    else {
      const { code, message } = settled.rejected;
      // The message is shown along with the wrong code, since it often tells which path the plugin
      // took. Code and message are checked independently, so both can be reported for one step.
      if (code !== want.code) found.push(`expected code ${want.code}, got ${show(code)} (${show(message)})`);
      if (want.message !== undefined && message !== want.message) found.push(`expected message ${show(want.message)}, got ${show(message)}`);
      // The message is unknown in type and may not be a string, in which case startsWith could not
      // be called; that counts as a difference. The connect_failed case uses a prefix because the
      // cause after the colon is left open.
      if (want.messageStarts !== undefined && !(typeof message === 'string' && message.startsWith(want.messageStarts))) {
        found.push(`expected a message beginning ${show(want.messageStarts)}, got ${show(message)}`);
      }
    }
  }
  // These last three checks run whether the call resolved, rejected or never answered, so a
  // rejected call that still had an effect is noticed.
  if (step.events !== undefined && !sameJson(outcome.events, step.events)) found.push(`expected events ${show(step.events)}, got ${show(outcome.events)}`);
  // The test is against undefined and not for truth, because an empty string is a real
  // expectation: nothing reached the printer.
  if (step.delivered !== undefined && outcome.delivered !== step.delivered) found.push(`expected the printer to hold ${show(step.delivered)}, it holds ${show(outcome.delivered)}`);
  if (step.tasks !== undefined && !sameJson(outcome.tasks, step.tasks)) found.push(`expected tasks ${show(step.tasks)}, got ${show(outcome.tasks)}`);
  return found;
}

/** Equal as JSON values, members in any order. */
function sameJson(a: unknown, b: unknown): boolean {
  // Settles equal primitives, two nulls and two undefined values; whatever gets past this line can
  // only be equal as a pair of objects or arrays.
  if (a === b) return true;
  // The null checks are needed because typeof null is 'object' and Object.keys throws on null.
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this [] and {} would count as equal, since neither has any keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // For an array the keys are its indices, so elements are compared position by position and their
  // order matters, unlike the order of an object's members.
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // A member that is present but undefined still counts as a key, so { value: undefined } differs
  // from {}. That is why a null answer from a channel has to leave the value out altogether.
  if (ka.length !== kb.length) return false;
  // The recursion ends because JSON values are finite trees; an object that contained itself would
  // never finish here.
  return ka.every((key) => sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** Every case of the table with its method, for the runners. */
export function allCases(): Array<BridgeCase & { method: NativeMethod }> {
  // Keeps the order of the table: methods as written, then the cases of each. The cast restores
  // the method names, which Object.entries types as plain strings. Each case is a shallow copy
  // with its method added, so its steps and world are still the objects in BRIDGE_CONTRACT, and a
  // runner that changed them would change the table for whoever reads it next.
  return (Object.entries(BRIDGE_CONTRACT) as Array<[NativeMethod, BridgeCase[]]>).flatMap(([method, cases]) => cases.map((c) => ({ ...c, method })));
}
