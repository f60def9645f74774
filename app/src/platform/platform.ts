import type {
  AppLifecycle,
  AssetLoader,
  BackgroundScheduler,
  Clock,
  Connectivity,
  ExternalStorage,
  FilePicker,
  HistoryPort,
  HttpClient,
  NativeChannels,
  PairablePrinters,
  Permissions,
  PrinterPlugin,
  SecureStorage,
  ShareSheet,
  SqliteDriver,
  SystemBack,
  TextRasterizer,
  UrlLauncher,
} from './ports';

/** Settings of the build: where the backend is and who the maker is. */
export interface BuildSettings {
  /** Origin of the maker's backend (https, or plain http on a loopback or emulator host). */
  backendOrigin: string;
  /** The two hosts from which app updates may be downloaded. */
  updateHosts: readonly [string, string];
  /**
   * A build made for showing the app (VITE_VIRTUAL_PRINTER=true): it offers the virtual printer,
   * which prints nothing on paper, whatever the backend says. Other builds offer it only when the
   * backend says it runs as a demo.
   */
  virtualPrinter?: boolean;
  maker: {
    company: string;
    address: string;
    phones: string;
    salesEmail: string;
    website: string;
  };
}

/** The adapters of one runtime, chosen once at start-up and installed in the container. */
export interface Platform {
  readonly kind: 'web' | 'capacitor' | 'node';
  readonly settings: BuildSettings;
  readonly sqlite: SqliteDriver;
  readonly secureStorage: SecureStorage;
  readonly http: HttpClient;
  readonly clock: Clock;
  /** The process-wide printer plugin instance; every print batch and test sheet uses this one. */
  readonly printer: PrinterPlugin;
  /** The kinds of printer the user can pair here; the printer choice puts one behind `printer`. */
  readonly pairablePrinters: PairablePrinters;
  readonly channels: NativeChannels;
  readonly rasterizer: TextRasterizer;
  readonly assets: AssetLoader;
  readonly filePicker: FilePicker;
  readonly shareSheet: ShareSheet;
  readonly externalStorage: ExternalStorage;
  readonly urlLauncher: UrlLauncher;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly systemBack: SystemBack;
  /** The page's history, which Back walks; the app keeps one entry in it for each view Back closes. */
  readonly history: HistoryPort;
  readonly scheduler: BackgroundScheduler;
  readonly permissions: Permissions;
}
