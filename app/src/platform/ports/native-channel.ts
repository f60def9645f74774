/** Named method channels to native code ("internal_printer", "arvelon/app-info"). */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface NativeChannels {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}
