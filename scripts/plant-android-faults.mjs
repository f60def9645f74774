// Plants, one at a time, the Android faults that once passed every check, each in a temporary copy
// of the tracked files, and runs the Android step of CI there (scripts/android-check.sh, its Java
// steps: no plant touches what cap sync writes). Every plant must make the step fail; the script
// fails when one does not. Usage: node scripts/plant-android-faults.mjs
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the script works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pluginJava = 'plugins/tessaly-native/android/src/main/java/com/arvelon/tessaly/plugin';

/**
 * Each `from` is literal text, not a pattern: indentation and newlines must match the file
 * exactly. An empty `to` deletes the text, which is why those entries take the trailing newline
 * with them and leave no blank line behind.
 */
const PLANTS = [
  {
    label: 'the Java reads "addr" for the "address" the app sends',
    file: `${pluginJava}/TessalyNativePlugin.java`,
    from: 'call.getString("address")',
    to: 'call.getString("addr")',
  },
  {
    label: 'isConnected resolves "isConnected" for the "connected" the app reads',
    file: `${pluginJava}/TessalyNativePlugin.java`,
    from: 'result.put("connected", session.isConnected());',
    to: 'result.put("isConnected", session.isConnected());',
  },
  {
    label: 'getLong for an int option (chunkSize)',
    file: `${pluginJava}/TessalyNativePlugin.java`,
    from: 'chunkSize = CallOptions.wholeNumber(call, "chunkSize", (long) DEFAULT_CHUNK_SIZE);',
    to: 'chunkSize = call.getLong("chunkSize", (long) DEFAULT_CHUNK_SIZE);',
  },
  {
    label: 'getLong for periodSeconds, which kept the app on its first screen',
    file: `${pluginJava}/TessalyNativePlugin.java`,
    from: 'periodSeconds = CallOptions.wholeNumber(call, "periodSeconds", null);\n    } catch (CallOptions.Invalid e) {',
    to: 'periodSeconds = call.getLong("periodSeconds");\n    } catch (RuntimeException e) {',
  },
  {
    label: '@PluginMethod removed from isConnected',
    file: `${pluginJava}/TessalyNativePlugin.java`,
    from: '  @PluginMethod\n  public void isConnected',
    to: '  public void isConnected',
  },
  {
    label: 'BLUETOOTH_CONNECT removed from the plugin\'s manifest',
    file: 'plugins/tessaly-native/android/src/main/AndroidManifest.xml',
    from: '    <uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />\n',
    to: '',
  },
  {
    label: 'androidx.work removed from the plugin\'s Gradle file',
    file: 'plugins/tessaly-native/android/build.gradle',
    from: '    implementation "androidx.work:work-runtime:$androidxWorkVersion"\n',
    to: '',
  },
  {
    label: 'an API-28 call without its version check at minSdk 24',
    file: `${pluginJava}/AndroidPhone.java`,
    from: 'long code = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : legacyVersionCode(info);',
    to: 'long code = info.getLongVersionCode();',
  },
];

/**
 * With -z, git ends each path with a NUL and doesn't quote unusual names; the filter drops the
 * empty string after the last NUL. The list comes from the index but the contents are copied from
 * the working tree, so uncommitted edits to tracked files are tested and untracked files are left
 * out.
 */
const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).stdout.split('\0').filter(Boolean);
let undetected = 0;
for (const plant of PLANTS) {
  // A fresh copy for each plant keeps faults from adding up: a failure can then only be put down
  // to the one planted.
  const copy = mkdtempSync(join(tmpdir(), 'tessaly-plant-'));
  try {
    for (const file of tracked) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    // Linked instead of copied, so whatever the run writes under node_modules lands in the real
    // directory.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    const target = join(copy, plant.file);
    const text = readFileSync(target, 'utf8');
    // Without this check, replace() would leave the file unchanged and the run would judge code
    // with no fault in it. The throw ends the whole script, after the copy is removed.
    if (!text.includes(plant.from)) throw new Error(`cannot plant "${plant.label}": ${plant.file} no longer holds the text it replaces`);
    // Only the first occurrence is replaced. In a `to`, sequences such as $& would be expanded by
    // replace().
    writeFileSync(target, text.replace(plant.from, plant.to));
    // The relative path with cwd set to the copy runs the copy's own script, on the planted files.
    const run = spawnSync('bash', ['scripts/android-check.sh', '--java-only'], { cwd: copy, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const output = `${run.stdout}\n${run.stderr}`;
    const caught = run.status !== 0;
    if (!caught) undetected++;
    // The lines that name what failed: a compile error, a usage problem, a failing case.
    const why = output
      .split('\n')
      .filter((line) => /FAIL|error:|needs API|does not declare|step \d+ \(|[1-9]\d* tests failed/.test(line))
      .slice(0, 4)
      .map((line) => `        ${line.trim()}`)
      .join('\n');
    console.log(`${caught ? 'caught ' : 'MISSED '} ${plant.label}${caught ? `\n${why}` : ''}`);
  } finally {
    // Removes the node_modules link itself, not the directory it points to.
    rmSync(copy, { recursive: true, force: true });
  }
}
console.log(`plants: ${PLANTS.length - undetected} caught, ${undetected} missed`);
// One miss among the eight plants prints "7 caught, 1 missed" and exits with 1.
process.exitCode = undetected === 0 ? 0 : 1;
