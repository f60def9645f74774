/** Small device facilities used by the shell and the about screen. */
export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** Calls `listener` with the kinds of connection available after each change; the result unsubscribes. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** The system's Back button, where the platform has one of its own (Android's). */
export interface SystemBack {
  /**
   * Calls `handler` at each press instead of the platform's own handling; when it answers false
   * (the app has nothing to close) the platform does what Back does at an app's first screen:
   * it leaves the app. The result unsubscribes.
   */
  onBack(handler: () => boolean): () => void;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  periodSeconds: number;
  requiresBatteryNotLow: boolean;
}

export interface BackgroundScheduler {
  initialize(dispatcher: () => void): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Installs the handler the background context calls for each task run. */
  executeTask(handler: (taskName: string, input: unknown) => Promise<boolean>): void;
}

export type PermissionName = 'storage' | 'manageExternalStorage' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'location';

export interface Permissions {
  request(names: PermissionName[]): Promise<Record<string, 'granted' | 'denied'>>;
}

/** Reads the app's bundled assets ("assets/fonts/NotoSansArabic.ttf", ...). */
export interface AssetLoader {
  load(path: string): Promise<Uint8Array>;
}
