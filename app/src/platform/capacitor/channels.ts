import type { ChannelCallEvent, TessalyNativePlugin } from '@arvelon/tessaly-native';
import type { MethodCallHandler, NativeChannels } from '../ports/native-channel';

export type ChannelsApi = Pick<TessalyNativePlugin, 'invokeChannel' | 'addListener'>;

/**
 * The named method channels ("internal_printer", "arvelon/app-info") on our plugin. Calls from
 * native code arrive as "channelCall" events; native code does not wait for an answer, so a
 * handler's failure goes nowhere.
 */
export function createCapacitorChannels(api: ChannelsApi): NativeChannels {
  const handlers = new Map<string, MethodCallHandler>();
  let listening: Promise<unknown> | null = null;
  const onCall = (event: ChannelCallEvent) => {
    const handler = handlers.get(event.channel);
    if (handler) void handler(event.method, event.args ?? null).catch(() => undefined);
  };
  return {
    async invokeMethod(channel, method, args) {
      const { value } = await api.invokeChannel({ channel, method, ...(args === undefined ? {} : { args }) });
      return value ?? null;
    },
    setMethodCallHandler(channel, handler) {
      if (!handler) {
        handlers.delete(channel);
        return;
      }
      handlers.set(channel, handler);
      listening ??= api.addListener('channelCall', onCall).catch(() => (listening = null));
    },
  };
}
