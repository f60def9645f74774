/**
 * Runs the bridge contract against the plugin's Java on a JVM: each call goes through Capacitor's
 * own native-bridge.js (the script the WebView runs), whose posted message is handed to
 * Capacitor's own MessageHandler in BridgeHarness; each message the Java sends back is handed to
 * native-bridge.js again, which resolves or rejects the app's promise. Nothing in between is ours.
 *
 * Usage: tsx run-on-jvm.ts CLASSPATH      (scripts/android-check.sh compiles the classpath)
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
import vm from 'node:vm';
import { allCases, differences, worldOf, type ChannelEvent, type RegisteredTask, type StepOutcome } from './contract';

/** Long enough for the slowest write of the table (its pauses included) on a loaded machine. */
const ANSWER_MS = 3000;
const PLUGIN = 'TessalyNative';

interface NativeBridge {
  nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown>;
  addListener(plugin: string, event: string, callback: (data: unknown) => void): unknown;
}

const bridgeSource = readFileSync(createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** A page with Capacitor's bridge script, as the WebView has it; `post` receives what the script sends to native code. */
function page(post: (message: string) => void): { cap: NativeBridge; fromNative(data: string): void } {
  class Document {}
  Object.defineProperty(Document.prototype, 'cookie', { get: () => '', set: () => {}, configurable: true });
  const androidBridge: { postMessage(message: string): void; onmessage?: (event: { data: string }) => void } = { postMessage: post };
  const window: Record<string, unknown> = { androidBridge, console, Document, HTMLDocument: Document, XMLHttpRequest: class {}, fetch: () => Promise.reject(new Error('offline')) };
  window.window = window;
  vm.runInContext(bridgeSource, vm.createContext(window));
  return { cap: window.Capacitor as NativeBridge, fromNative: (data) => androidBridge.onmessage?.({ data }) };
}

async function main(): Promise<void> {
  const classpath = process.argv[2];
  if (!classpath) throw new Error('usage: run-on-jvm.ts CLASSPATH');
  const java = spawn('java', ['-cp', classpath, 'com.arvelon.tessaly.plugin.BridgeHarness'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  java.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const waiting: Array<(line: Record<string, unknown>) => void> = [];
  let onReply: (data: string) => void = () => {};
  createInterface({ input: java.stdout }).on('line', (text) => {
    const line = JSON.parse(text) as Record<string, unknown>;
    if (line.op === 'reply') onReply(line.data as string);
    else waiting.shift()?.(line);
  });
  const command = (line: Record<string, unknown>, answered = true) =>
    new Promise<Record<string, unknown>>((resolve) => {
      if (answered) waiting.push(resolve);
      java.stdin.write(`${JSON.stringify(line)}\n`);
      if (!answered) resolve({});
    });

  let passed = 0;
  let failed = 0;
  for (const { method, label, given, steps } of allCases()) {
    stderr = '';
    await command({ op: 'world', world: worldOf(given) });
    const { cap, fromNative } = page((message) => void command({ op: 'post', message }, false));
    onReply = fromNative;
    let events: ChannelEvent[] = [];
    const problems: string[] = [];
    for (const [index, step] of steps.entries()) {
      if ('listen' in step) {
        cap.addListener(PLUGIN, step.listen, (event) => events.push(event as ChannelEvent));
        continue;
      }
      events = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      const silence = new Promise<'no answer'>((resolve) => (timer = setTimeout(() => resolve('no answer'), ANSWER_MS)));
      const settled = await Promise.race([
        cap.nativePromise(PLUGIN, step.call, step.options).then(
          (resolved): StepOutcome['settled'] => ({ resolved }),
          (error: { code?: unknown; message?: unknown }): StepOutcome['settled'] => ({ rejected: { code: error.code, message: error.message } }),
        ),
        silence,
      ]);
      clearTimeout(timer);
      const observed = await command({ op: 'observe' });
      const outcome = { settled, events, delivered: observed.delivered as string, tasks: observed.tasks as RegisteredTask[] };
      problems.push(...differences(step, outcome).map((problem) => `step ${index + 1} (${step.call}): ${problem}`));
    }
    if (problems.length === 0) {
      passed++;
      console.log(`  ok    ${method}: ${label}`);
    } else {
      failed++;
      console.log(`  FAIL  ${method}: ${label}\n${problems.map((p) => `          ${p}`).join('\n')}`);
      if (stderr.trim()) console.log(`        the JVM said:\n${stderr.trim().split('\n').map((l) => `          ${l}`).join('\n')}`);
    }
  }
  java.stdin.end();
  console.log(`bridge contract on the JVM: ${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
