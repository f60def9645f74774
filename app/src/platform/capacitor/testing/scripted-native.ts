/*
 * Plays the Android side of the native plugin in memory, so that adapters can be tested without a
 * phone. Each async plugin method records its call and then runs its work through `answer`, which
 * can first make the method hang or fail as the test asked. The work reads the phone's state from
 * `world`, while the class itself holds what calls change: one serial link, the delivered bytes,
 * the registered tasks and the channel listeners. A write needs a link that `connect` has opened,
 * and a test may change `world` between calls to alter later answers.
 */
import type { BondedDevice, ChannelCallEvent, RuntimePermissionName, WriteOptions } from '@arvelon/tessaly-native';
import { worldOf, type NativeMethod, type NativeWorld, type RegisteredTask, type WorldDevice } from '@arvelon/tessaly-native/bridge-contract';
import type { CapacitorPlugins } from '../capacitor-plugins';
import { listenerHandle, nativeError } from './native-error';

const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
/** The plugin's permission aliases and the Android permissions behind them. */
const ALIASES: Record<string, string> = { bluetoothConnect: CONNECT, bluetoothScan: SCAN };
/**
 * The API level from which Bluetooth permissions are granted at runtime; compared with
 * `world.sdkInt`.
 */
const ANDROID_12 = 31;
const MAX_CHUNK_SIZE = 64 * 1024;
const MAX_PAUSE_MS = 10_000;
/**
 * 900 seconds, the shortest period WorkManager allows for periodic work. A shorter one is refused
 * below.
 */
const MINIMUM_PERIOD_SECONDS = 15 * 60;
const SPP_REFUSED = 'read failed, socket might closed or timeout, read ret: -1';
const PERMISSION_REFUSED = 'the Bluetooth (nearby devices) permission was refused';

/** Options as the plugin receives them: through the bridge's JSON. */
function viaBridge(options: unknown): Record<string, unknown> {
  // JSON leaves out undefined members and turns NaN into null, so `wholeNumber` treats both as
  // absent and a `chunkSize` of undefined gets the default.
  return options === undefined ? {} : (JSON.parse(JSON.stringify(options)) as Record<string, unknown>);
}

/** org.json's numbers as the plugin reads them: whole ones only, anything else refused. */
function wholeNumber(options: Record<string, unknown>, name: string, fallback: number | null): number | null {
  const value = options[name];
  if (value === undefined || value === null) return fallback;
  // A number written as text, such as "512", is refused like 1.5 is; only absent and null values
  // take the fallback.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw nativeError(`${name} must be a whole number, not ${String(value)}`, 'invalid_argument');
}

/** Android's Base64.decode with DEFAULT: line breaks and spaces skipped, padding optional, anything else refused. */
function decodeBase64(data: string): Uint8Array | null {
  const text = data.replace(/[\r\n\t ]/g, '');
  // Without its padding, base64 can't have a length that leaves 1 when divided by 4, as one
  // character carries only 6 bits. "QUI" has 3 characters and gives 2 bytes; "QUJDR" has 5 and
  // gives null.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) return null;
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

function looksLikePrinter(name: string | null): boolean {
  // A device without a name becomes the empty text, which contains none of the words, so it does
  // not look like a printer.
  const lower = name?.toLowerCase() ?? '';
  return ['bluetooth', 'printer', 'zcs'].some((word) => lower.includes(word));
}

/**
 * Our Android plugin as a script, answering as its Java does (the bridge contract runs the same
 * cases on both): the phone is a {@link NativeWorld}, options arrive through JSON, numbers must be
 * whole, a write without a link or on a stale socket is "not connected", a link that breaks after
 * some chunks is a partial delivery, a failed write closes the link, nothing is retried.
 */
export class ScriptedNative implements Pick<CapacitorPlugins, 'native'> {
  /**
   * Calls in the order they came, including those that then fail or never answer. `connect` adds
   * the address, and a channel call is listed as `channel.method`.
   */
  readonly calls: string[] = [];
  /** Every byte the printer received. */
  readonly delivered: number[] = [];
  /**
   * One entry for each `write` call, refused ones included.
   */
  readonly writeOptions: Array<Omit<WriteOptions, 'data'>> = [];
  /** What WorkManager holds. */
  readonly tasks: RegisteredTask[] = [];
  world: ReturnType<typeof worldOf>;
  /** Answers another native side might give and ours never does; they win over the world. */
  readonly channelAnswers = new Map<string, unknown>();
  /** Rejections our plugin never gives (a shell built without it rejects every call). */
  readonly failures = new Map<NativeMethod, Error>();
  /** Methods that never answer. */
  readonly unanswered = new Set<NativeMethod>();
  /**
   * The plugin holds one link at a time. Losing it sets this to null.
   */
  private link: { address: string; open: boolean } | null = null;
  private channelListeners: Array<(event: ChannelCallEvent) => void> = [];

  constructor(given: NativeWorld = {}) {
    this.world = worldOf(given);
  }

  get native(): CapacitorPlugins['native'] {
    // The cast hands this object out as the plugin itself, so the compiler does not compare its
    // methods with the plugin's type.
    return this as unknown as CapacitorPlugins['native'];
  }

  set devices(devices: WorldDevice[]) {
    // Replaces the paired devices only; a link that is already open stays open.
    this.world.bonded = devices;
  }

  private async answer<T>(method: NativeMethod, work: () => T): Promise<T> {
    // Hanging wins over a scripted failure, and either one keeps `work` from running, so the link,
    // the tasks and the delivered bytes stay unchanged.
    if (this.unanswered.has(method)) return new Promise<T>(() => {});
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return work();
  }

  private granted(permission: string): boolean {
    return this.world.granted.includes(permission);
  }

  /**
   * The plugin's radio, in its order: Android 12 and later refuse every Bluetooth call without
   * "nearby devices"; then the adapter must exist; Android's own SecurityException is a refusal too.
   */
  private radio(): void {
    // With `sdkInt` 30 a missing permission passes this check; with 31 it is refused, even on a
    // phone that has no Bluetooth at all. A radio that is merely off passes all three checks, so
    // paired devices can still be listed.
    if (this.world.sdkInt >= ANDROID_12 && !this.granted(CONNECT)) throw nativeError(PERMISSION_REFUSED, 'permission_denied');
    if (this.world.radio === 'absent') throw nativeError('this device has no Bluetooth', 'bluetooth_unavailable');
    if (this.world.radio === 'throws-security') throw nativeError(PERMISSION_REFUSED, 'permission_denied');
  }

  async listBondedDevices(): Promise<{ devices: BondedDevice[] }> {
    this.calls.push('listBondedDevices');
    return this.answer('listBondedDevices', () => {
      this.radio();
      return { devices: this.world.bonded.map((d) => ({ name: d.name, address: d.address, looksLikePrinter: looksLikePrinter(d.name) })) };
    });
  }

  async connect(options: { address: string }): Promise<void> {
    const { address } = viaBridge(options);
    this.calls.push(`connect ${String(address)}`);
    return this.answer('connect', () => {
      const target = typeof address === 'string' ? address : null;
      if (target === null || target === '') throw nativeError(`no Bluetooth device with the address ${String(target)}`, 'device_not_found');
      // Connecting again to the linked address succeeds without looking at the world, even if the
      // radio has been switched off since.
      if (this.link?.open && this.link.address === target) return;
      // The old link is given up before the new one is tried, so a connect that fails below leaves
      // no link at all.
      this.link = null;
      if (this.world.radio === 'absent') throw nativeError('this device has no Bluetooth', 'bluetooth_unavailable');
      // Tested ahead of the permission: with the radio off and the permission missing, `connect`
      // reports `bluetooth_off` while `listBondedDevices` reports `permission_denied`.
      if (this.world.radio === 'off') throw nativeError('Bluetooth is switched off', 'bluetooth_off');
      this.radio();
      // Only upper-case hex pairs are accepted. A malformed address is `device_not_found`, but a
      // well-formed one that is not paired gets as far as `connect_failed`.
      if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(target)) throw nativeError(`no Bluetooth device with the address ${target}`, 'device_not_found');
      const bonded = this.world.bonded.some((d) => d.address === target);
      if (!bonded || !(this.world.printer.secure || this.world.printer.insecure)) {
        throw nativeError(`could not open a serial link to ${target}: ${SPP_REFUSED}`, 'connect_failed');
      }
      this.link = { address: target, open: true };
    });
  }

  async isConnected(): Promise<{ connected: boolean }> {
    this.calls.push('isConnected');
    // Looks at the link alone, so a stale socket still counts as connected until a write fails on
    // it.
    return this.answer('isConnected', () => ({ connected: this.link?.open === true }));
  }

  async write(options: WriteOptions): Promise<void> {
    const received = viaBridge(options);
    this.calls.push('write');
    // Taken from the options as passed and not from `received`, so a test also sees members that
    // JSON would drop.
    const { data: _data, ...rest } = options;
    this.writeOptions.push(rest);
    return this.answer('write', () => {
      const chunkSize = wholeNumber(received, 'chunkSize', 512) as number;
      // The pause is checked but not waited for, so a scripted write takes no real time. The cast
      // holds because a fallback that isn't null rules out a null result.
      const pauseMs = wholeNumber(received, 'pauseMs', 15) as number;
      const data = received.data;
      if (typeof data !== 'string' || chunkSize < 1 || chunkSize > MAX_CHUNK_SIZE || pauseMs < 0 || pauseMs > MAX_PAUSE_MS) {
        throw nativeError(`write needs base64 data, a chunk size of 1 to ${MAX_CHUNK_SIZE} and a pause of 0 to ${MAX_PAUSE_MS} ms`, 'invalid_argument');
      }
      // The job is checked before the link, so bad base64 without a link is `invalid_argument` and
      // not "not connected".
      const bytes = decodeBase64(data);
      if (bytes === null) throw nativeError('the job is not valid base64', 'invalid_argument');
      const link = this.link;
      if (!link?.open) throw nativeError('not connected', 'write_failed');
      // Counts bytes over the life of this object, not per job, since `total` is the length of
      // `delivered`; -1 means the link never breaks. With a limit of 1000 and chunks of 512, the
      // first chunk of a 1500-byte job arrives, the second would make 1024, and the write fails
      // with 512 of 1500 sent.
      const limit = this.world.printer.breakAfter ?? -1;
      let sent = 0;
      // An empty job skips the loop and succeeds once a link is open, even on a stale socket.
      while (sent < bytes.length) {
        const length = Math.min(chunkSize, bytes.length - sent);
        const total = this.delivered.length;
        // A stale socket (the printer was switched off since) fails its first write.
        if (this.world.printer.stale === true || (limit >= 0 && total + length > limit)) {
          this.link = null;
          // `sent` counts this job only, so "not connected" means that none of its bytes arrived,
          // whatever earlier jobs delivered.
          if (sent === 0) throw nativeError('not connected', 'write_failed');
          throw nativeError(`link failed after ${sent} of ${bytes.length} bytes were sent: Broken pipe`, 'write_failed');
        }
        this.delivered.push(...bytes.subarray(sent, sent + length));
        sent += length;
      }
    });
  }

  async invokeChannel(options: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }> {
    const received = viaBridge(options);
    const channel = typeof received.channel === 'string' ? received.channel : '';
    const method = typeof received.method === 'string' ? received.method : '';
    const key = `${channel}.${method}`;
    this.calls.push(key);
    return this.answer('invokeChannel', () => {
      // A null answer is left out of the reply, as Capacitor's JSObject leaves out null members.
      const reply = (value: unknown) => (value === null || value === undefined ? ({} as { value: unknown }) : { value });
      // Asks `has` and not `get`, so that a scripted null or undefined counts as an answer too.
      if (this.channelAnswers.has(key)) {
        const answer = this.channelAnswers.get(key);
        if (answer instanceof Error) throw answer;
        return reply(answer);
      }
      const printer = this.world.internalPrinter;
      if (key === 'internal_printer.scanServices') {
        if (printer?.fails) throw nativeError("the terminal's printer service did not start", 'scan_failed');
        return reply(printer ? printer.services : 'no built-in printer service in this build');
      }
      if (key === 'internal_printer.detectPrinter') {
        if (printer?.fails) throw nativeError("the terminal's printer service did not start", 'detect_failed');
        const descriptor = printer?.descriptor ?? null;
        if (descriptor === null) return reply(null);
        // Listeners hear of the printer before the caller's promise settles.
        this.emit({ channel: 'internal_printer', method: 'onPrinterConnected', args: descriptor });
        return reply(`found:${descriptor}`);
      }
      if (key === 'arvelon/app-info.getVersion') {
        const { name, code } = this.world.version;
        return reply(name === null ? { build: code } : { version: name, build: code });
      }
      throw nativeError(`No implementation for ${method} on channel ${channel}`, 'not_implemented');
    });
  }

  addListener(event: 'channelCall', listener: (event: ChannelCallEvent) => void) {
    this.calls.push(`addListener ${event}`);
    this.channelListeners.push(listener);
    // Removal builds a new array, so a listener that is removed during `emit` does not disturb the
    // loop over the old one.
    return listenerHandle(() => (this.channelListeners = this.channelListeners.filter((l) => l !== listener)));
  }

  /** Native code calls a method on a channel. */
  emit(event: ChannelCallEvent): void {
    for (const listener of this.channelListeners) listener(event);
  }

  async getNetworkKinds(): Promise<{ kinds: string[] }> {
    this.calls.push('getNetworkKinds');
    return this.answer('getNetworkKinds', () => {
      const network = this.world.network;
      if (network === null) return { kinds: ['none'] };
      const kinds = (
        [
          ['wifi', network.wifi],
          ['mobile', network.cellular],
          ['ethernet', network.ethernet],
          ['bluetooth', network.bluetooth],
          ['vpn', network.vpn],
        ] as const
      )
        .filter(([, present]) => present === true)
        .map(([kind]) => kind);
      // Several kinds can hold at once, in the order of the table: Wi-Fi under a VPN gives wifi
      // and vpn. A network with no listed kind is "other", while no network at all is "none".
      return { kinds: kinds.length > 0 ? [...kinds] : ['other'] };
    });
  }

  async registerPeriodicTask(options: unknown): Promise<void> {
    const received = viaBridge(options);
    this.calls.push('registerPeriodicTask');
    return this.answer('registerPeriodicTask', () => {
      const uniqueName = typeof received.uniqueName === 'string' ? received.uniqueName : '';
      let periodSeconds: number | null;
      // A fractional or non-numeric period becomes null here, so it is refused with the same
      // message as a missing one.
      try {
        periodSeconds = wholeNumber(received, 'periodSeconds', null);
      } catch {
        periodSeconds = null;
      }
      if (uniqueName === '' || periodSeconds === null || periodSeconds < MINIMUM_PERIOD_SECONDS) {
        throw nativeError(`a periodic task needs a name and a whole number of at least ${MINIMUM_PERIOD_SECONDS} seconds`, 'invalid_argument');
      }
      if (this.world.schedulerThrows !== undefined) throw nativeError(this.world.schedulerThrows, 'schedule_failed');
      // WorkManager's KEEP: a task of the same unique name stays as it was.
      if (!this.tasks.some((task) => task.uniqueName === uniqueName)) {
        this.tasks.push({ uniqueName, periodSeconds, requiresBatteryNotLow: received.requiresBatteryNotLow === true });
      }
    });
  }

  async requestRuntimePermissions(options: { names: RuntimePermissionName[] }): Promise<{ states: Record<string, 'granted' | 'denied'> }> {
    const received = viaBridge(options);
    this.calls.push('requestRuntimePermissions');
    return this.answer('requestRuntimePermissions', () => {
      const names = Array.isArray(received.names) ? received.names.map(String) : [];
      const runtime = this.world.sdkInt >= ANDROID_12;
      // Nothing is asked and `world.granted` is not changed. On API level 30 the Bluetooth names
      // are granted whatever it holds; from 31 on, `bluetooth` needs the connect permission alone.
      // An unknown name is denied on any level.
      const state = (name: string): 'granted' | 'denied' => {
        if (name === 'storage') return 'granted';
        if (name === 'bluetooth') return !runtime || this.granted(CONNECT) ? 'granted' : 'denied';
        const permission = ALIASES[name];
        if (permission === undefined) return 'denied';
        return !runtime || this.granted(permission) ? 'granted' : 'denied';
      };
      return { states: Object.fromEntries(names.map((name) => [name, state(name)])) };
    });
  }
}
