/*
 * Runs the cases of the shared bridge contract against ScriptedNative, one test a case. The steps
 * of a case share one plugin instance, so a later step meets the state an earlier one left. A step
 * either registers a listener or makes a call, whose outcome is compared with the step.
 */
import { BRIDGE_CONTRACT, differences, type ChannelEvent, type NativeMethod, type StepOutcome } from '@arvelon/tessaly-native/bridge-contract';
import { describe, expect, it } from 'vitest';
import { ScriptedNative } from './testing/scripted-native';

type Call = (options?: unknown) => Promise<unknown>;

// The same table runs against the plugin's Java on a JVM (scripts/android-check.sh).
describe.each(Object.entries(BRIDGE_CONTRACT))('the bridge contract of %s, on the scripted plugin', (_method, cases) => {
  it.each(cases)('$label', async ({ given, steps }) => {
    const native = new ScriptedNative(given);
    let events: ChannelEvent[] = [];
    for (const [index, step] of steps.entries()) {
      if ('listen' in step) {
        await native.addListener(step.listen, (event) => events.push(event));
        continue;
      }
      // Only events raised during this call count; the listener reads the variable, so it fills
      // the fresh array.
      events = [];
      const call = (native as unknown as Record<NativeMethod, Call>)[step.call].bind(native);
      let settled: StepOutcome['settled'];
      try {
        settled = { resolved: await call(step.options) };
      } catch (error) {
        const { code, message } = error as { code?: unknown; message?: unknown };
        settled = { rejected: { code, message } };
      }
      const outcome = { settled, events, delivered: Buffer.from(native.delivered).toString('base64'), tasks: native.tasks };
      expect(differences(step, outcome), `step ${index + 1} (${step.call})`).toEqual([]);
    }
  });
});
