import type { MethodCallHandler, NativeChannels } from '../ports/native-channel';

/** No native side in a browser: every call answers null and installed handlers are never called. */
export function createWebChannels(): NativeChannels {
  const handlers = new Map<string, MethodCallHandler>();
  return {
    invokeMethod: () => Promise.resolve(null),
    setMethodCallHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
