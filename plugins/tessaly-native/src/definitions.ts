import type { PluginListenerHandle } from '@capacitor/core';

/** A paired (bonded) Bluetooth device. */
export interface BondedDevice {
  /** Missing (null) for devices that report no name; never replaced by the address. */
  name: string | null;
  address: string;
  /** The name contains "bluetooth", "printer" or "zcs" (any case). */
  looksLikePrinter: boolean;
}

export interface WriteOptions {
  /** The job's bytes, base64-encoded (the bridge carries JSON only). */
  data: string;
  /** Bytes a chunk (default 512). */
  chunkSize?: number;
  /** Pause after each chunk but the last, in milliseconds (default 15). */
  pauseMs?: number;
}

export interface PeriodicTaskOptions {
  uniqueName: string;
  taskName: string;
  periodSeconds: number;
  requiresBatteryNotLow: boolean;
}

export type RuntimePermissionName = 'storage' | 'manageExternalStorage' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'location';

/** A call native code makes on one of the app's method channels. */
export interface ChannelCallEvent {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * The app's own Android plugin ("TessalyNative"). Failures reject with a code: the printer's are
 * "write_failed" (message exactly "not connected" only when no byte was sent), "connect_failed",
 * "permission_denied", "bluetooth_unavailable", "bluetooth_off", "device_not_found".
 */
export interface TessalyNativePlugin {
  /** The bonded Bluetooth devices, in the order Android gives them. */
  listBondedDevices(): Promise<{ devices: BondedDevice[] }>;
  /** Opens a serial (SPP) link to a bonded printer; a link to another printer is closed first. */
  connect(options: { address: string }): Promise<void>;
  isConnected(): Promise<{ connected: boolean }>;
  /** Sends the bytes in paced chunks; never retried by the plugin. */
  write(options: WriteOptions): Promise<void>;

  /** Calls a method on one of the native channels ("internal_printer", "arvelon/app-info"). */
  invokeChannel(options: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }>;
  addListener(eventName: 'channelCall', listener: (event: ChannelCallEvent) => void): Promise<PluginListenerHandle>;

  /** The kinds of connection the active network offers ("wifi", "mobile", "ethernet", "bluetooth", "vpn", "other", "none"). */
  getNetworkKinds(): Promise<{ kinds: string[] }>;

  /** Registers a periodic background task with WorkManager, keeping an existing one of that name. */
  registerPeriodicTask(options: PeriodicTaskOptions): Promise<void>;

  /** Asks for what needs asking on this Android version; answers every name. */
  requestRuntimePermissions(options: { names: RuntimePermissionName[] }): Promise<{ states: Record<string, 'granted' | 'denied'> }>;
}
