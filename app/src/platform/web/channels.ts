import type { MethodCallHandler, NativeChannels } from '../ports/native-channel';

/**
 * No native side in a browser: a call answers null unless the page itself stands in for that
 * channel (`responders`, by channel name), and installed handlers are never called.
 */
export function createWebChannels(responders: Readonly<Record<string, MethodCallHandler>> = {}): NativeChannels {
  const handlers = new Map<string, MethodCallHandler>();
  return {
    invokeMethod(channel, method, args) {
      const responder = Object.hasOwn(responders, channel) ? responders[channel] : undefined;
      return responder ? responder(method, args) : Promise.resolve(null);
    },
    setMethodCallHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };
}
