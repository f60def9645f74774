import type {
  AppLifecycle,
  ExternalStorage,
  FilePicker,
  PrinterPlugin,
  SecureStorage,
  ShareSheet,
  SqliteDriver,
  TextRasterizer,
} from '../ports';

// Placeholders for adapters that are still being built, so the shell runs meanwhile. Each one is
// replaced by its real adapter in web-platform.ts as that lands.

function unavailable(what: string): never {
  throw new Error(`${what} is not available in this build`);
}

export function standInSqlite(): SqliteDriver {
  const fail = () => Promise.reject(new Error('The card store is not available in this build'));
  return { open: fail, list: fail, exists: fail, delete: fail, exportFile: fail, importFile: fail };
}

export function standInSecureStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    read: (key) => Promise.resolve(values.get(key) ?? null),
    write: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

export function standInLifecycle(): AppLifecycle {
  return {
    onChange(listener) {
      const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

export function standInPrinter(): PrinterPlugin {
  return {
    isConnected: () => Promise.resolve(false),
    getBondedDevices: () => Promise.resolve([]),
    connect: () => Promise.reject(new Error('No printer in this build')),
    write: () => Promise.reject(new Error('No printer in this build')),
  };
}

export function standInRasterizer(): TextRasterizer {
  return {
    registerFont: () => Promise.resolve(),
    renderTextPng: () => Promise.resolve(new Uint8Array()),
    decodePng: () => unavailable('Image decoding'),
  };
}

export function standInFilePicker(): FilePicker {
  return {
    pickFile(options) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (options?.extensions?.length) input.accept = options.extensions.map((e) => `.${e}`).join(',');
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
            (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
          );
        });
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      });
    },
  };
}

export function standInShareSheet(): ShareSheet {
  return { shareFiles: () => Promise.resolve('unavailable') };
}

export function standInExternalStorage(): ExternalStorage {
  return {
    directory: () => Promise.resolve(null),
    exists: () => Promise.resolve(false),
    list: () => Promise.resolve([]),
    readFile: () => Promise.reject(new Error('No external storage in this build')),
    writeFile: () => Promise.reject(new Error('No external storage in this build')),
  };
}
