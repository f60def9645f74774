import { CapacitorException, type ExceptionCode } from '@capacitor/core';

/** A rejection as a Capacitor plugin call gives it: a CapacitorException with the native code. */
export function nativeError(message: string, code?: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode | undefined);
}

/** A listener handle like the plugins' addListener gives, recording its removal. */
export function listenerHandle(onRemove: () => void = () => {}): Promise<{ remove: () => Promise<void> }> {
  return Promise.resolve({
    remove: async () => {
      onRemove();
    },
  });
}
