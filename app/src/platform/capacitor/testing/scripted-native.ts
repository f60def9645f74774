import type { BondedDevice, ChannelCallEvent, PeriodicTaskOptions, RuntimePermissionName, WriteOptions } from '@arvelon/tessaly-native';
import type { CapacitorPlugins } from '../capacitor-plugins';
import { base64ToBytes } from '../base64';
import { listenerHandle, nativeError } from './native-error';

/**
 * Our Android plugin as a script, keeping the native session's rules: a write without a link, or
 * one whose first chunk fails on a stale socket, is "not connected"; a link that breaks after some
 * chunks is a partial delivery; a failed write closes the link; nothing is retried.
 */
export class ScriptedNative implements Pick<CapacitorPlugins, 'native'> {
  readonly calls: string[] = [];
  readonly delivered: number[] = [];
  readonly writeOptions: Array<Omit<WriteOptions, 'data'>> = [];
  readonly tasks: PeriodicTaskOptions[] = [];
  devices: BondedDevice[] = [{ name: 'POS-PRINTER', address: 'AA:BB', looksLikePrinter: true }];
  /** Android 12 without "nearby devices". */
  permissionRefused = false;
  /** The socket still says "connected" but the printer was switched off. */
  stale = false;
  /** The link breaks once this many bytes went out; -1 never. */
  breakAfter = -1;
  networkKinds: string[] | Error = ['wifi'];
  permissionStates: Record<string, 'granted' | 'denied'> = {};
  channelAnswers = new Map<string, unknown>();
  private link: string | null = null;
  private channelListeners: Array<(event: ChannelCallEvent) => void> = [];

  get native(): CapacitorPlugins['native'] {
    return this as unknown as CapacitorPlugins['native'];
  }

  private refuseWithoutPermission(): void {
    if (this.permissionRefused) throw nativeError('the Bluetooth (nearby devices) permission was refused', 'permission_denied');
  }

  async listBondedDevices(): Promise<{ devices: BondedDevice[] }> {
    this.calls.push('listBondedDevices');
    this.refuseWithoutPermission();
    return { devices: this.devices.map((d) => ({ ...d })) };
  }

  async connect({ address }: { address: string }): Promise<void> {
    this.calls.push(`connect ${address}`);
    this.refuseWithoutPermission();
    if (!this.devices.some((d) => d.address === address)) throw nativeError(`no Bluetooth device with the address ${address}`, 'device_not_found');
    this.link = address;
  }

  async isConnected(): Promise<{ connected: boolean }> {
    return { connected: this.link !== null };
  }

  async write({ data, ...options }: WriteOptions): Promise<void> {
    this.calls.push('write');
    this.writeOptions.push(options);
    const bytes = base64ToBytes(data);
    if (this.link === null || this.stale) {
      this.link = null;
      throw nativeError('not connected', 'write_failed');
    }
    const sent = this.breakAfter < 0 ? bytes.length : Math.min(this.breakAfter, bytes.length);
    this.delivered.push(...bytes.subarray(0, sent));
    if (sent < bytes.length) {
      this.link = null;
      throw nativeError(`link failed after ${sent} of ${bytes.length} bytes were sent: Broken pipe`, 'write_failed');
    }
  }

  async invokeChannel({ channel, method }: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }> {
    this.calls.push(`${channel}.${method}`);
    const key = `${channel}.${method}`;
    if (!this.channelAnswers.has(key)) throw nativeError(`No implementation for ${method} on channel ${channel}`, 'not_implemented');
    const answer = this.channelAnswers.get(key);
    if (answer instanceof Error) throw answer;
    // Capacitor leaves a null value out of the reply.
    return answer === null ? ({} as { value: unknown }) : { value: answer };
  }

  addListener(event: 'channelCall', listener: (event: ChannelCallEvent) => void) {
    this.calls.push(`addListener ${event}`);
    this.channelListeners.push(listener);
    return listenerHandle(() => (this.channelListeners = this.channelListeners.filter((l) => l !== listener)));
  }

  /** Native code calls a method on a channel. */
  emit(event: ChannelCallEvent): void {
    for (const listener of this.channelListeners) listener(event);
  }

  async getNetworkKinds(): Promise<{ kinds: string[] }> {
    if (this.networkKinds instanceof Error) throw this.networkKinds;
    return { kinds: [...this.networkKinds] };
  }

  async registerPeriodicTask(options: PeriodicTaskOptions): Promise<void> {
    this.tasks.push(options);
  }

  async requestRuntimePermissions({ names }: { names: RuntimePermissionName[] }): Promise<{ states: Record<string, 'granted' | 'denied'> }> {
    return { states: Object.fromEntries(names.map((name) => [name, this.permissionStates[name] ?? 'denied'])) };
  }
}
