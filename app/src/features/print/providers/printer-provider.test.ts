/*
 * Checks how the printer detection notifier moves between its statuses, using a real provider
 * container over a platform that consists of a kind and a pair of channel functions. Each test
 * decides how the native detectPrinter call answers, so detection can be held open and released by
 * hand. The cases cover both outcomes, a holder invalidated while its detection is pending, and
 * which platform kinds report a possible built-in printer.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/state/container';
import { type Platform } from '../../../platform/platform';
import { platformProvider } from '../../../core/state/platform-provider';
import type { NativeChannels } from '../../../platform/ports';
import { printerProvider, type PrinterStatus } from './printer-provider';

function containerWith(detect: () => Promise<unknown>, kind: Platform['kind'] = 'capacitor'): ProviderContainer {
  const channels: NativeChannels = {
    invokeMethod: async (_channel, method) => (method === 'detectPrinter' ? detect() : null),
    setMethodCallHandler: () => undefined,
  };
  // An account's holders, in the child container its session gives them.
  return new ProviderContainer([[platformProvider, { kind, channels } as unknown as Platform]]).child();
}

describe('printerProvider', () => {
  it.each([
    { label: 'found', answer: 'found:Z92', final: 'connected' },
    { label: 'not found', answer: null, final: 'not_found' },
  ])('idle, then detecting, then the answer ($label)', async ({ answer, final }) => {
    let reply: ((value: unknown) => void) | undefined;
    const container = containerWith(() => new Promise((resolve) => (reply = resolve)));
    const notifier = container.read(printerProvider);
    // The starting status is recorded by hand because the subscription adds only later changes;
    // the expected list therefore has one idle and not two.
    const seen: PrinterStatus[] = [notifier.state.status];
    notifier.subscribe(() => seen.push(notifier.state.status));
    const running = notifier.detectPrinter();
    // Detection lists the services first, then asks.
    await vi.waitFor(() => expect(reply).toBeDefined());
    reply?.(answer);
    await running;
    expect(seen).toEqual(['idle', 'detecting', final]);
  });

  it('a holder discarded on an account change starts again at idle and ignores the old detection', async () => {
    let reply: ((value: unknown) => void) | undefined;
    const container = containerWith(() => new Promise((resolve) => (reply = resolve)));
    const old = container.read(printerProvider);
    const running = old.detectPrinter();
    // Invalidating while the native call is still pending makes the old notifier finish after it
    // was replaced. The later read must give a fresh notifier that 'found:x' has not touched.
    container.invalidate(printerProvider);
    await vi.waitFor(() => expect(reply).toBeDefined());
    reply?.('found:x');
    await running;
    expect(container.read(printerProvider).state.status).toBe('idle');
  });

  it.each([
    { kind: 'capacitor', builtIn: true },
    { kind: 'node', builtIn: true },
    { kind: 'web', builtIn: false },
  ] as const)('a built-in printer can exist on the $kind platform: $builtIn', ({ kind, builtIn }) => {
    expect(containerWith(async () => null, kind).read(printerProvider).canHaveBuiltIn).toBe(builtIn);
  });
});
