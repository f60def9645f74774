import type {
  AppLifecycle,
  SecureStorage,
} from '../ports';

// Placeholders for adapters that are still being built, so the shell runs meanwhile. Each one is
// replaced by its real adapter in web-platform.ts as that lands.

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
