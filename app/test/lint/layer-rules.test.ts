/**
 * The lint's layer rules, tried the way they fail: every back-arrow the layers forbid is planted,
 * one import each, in a copy of the sources the lint cruises, and the lint must name each one by
 * its rule. Nothing else in the copy may be reported, so the copy is the real tree.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from app/test/lint, which is the repository root.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const CONFIG = '.dependency-cruiser.cjs';

/** The folders `npm run lint` cruises, read from its script so the two cannot drift apart. */
function cruisedFolders(): string[] {
  const lint = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.lint;
  // The lazy group stops at the first " --config", so "depcruise a b --config x" gives the folders
  // a and b. An option placed before --config would be taken for a folder.
  const match = /depcruise (.+?) --config/.exec(lint);
  if (!match) throw new Error(`The lint script runs no dependency cruise: ${lint}`);
  return match[1].split(/\s+/);
}

/**
 * One forbidden import and the rule that must catch it. `file` has to be the importing module,
 * since the test looks for violations whose `from` equals it.
 */
interface Plant {
  label: string;
  /** The file that gets the import, relative to the repository; created when it does not exist. */
  file: string;
  /**
   * Import paths are relative to `file`, not to this test.
   */
  source: string;
  /** Further files the plant needs, created as they are. */
  extra?: Record<string, string>;
  rule: string;
}

/**
 * All entries go into one copy and are cruised together, so they may lean on each other:
 * account-option.ts imports the loyalty.ts that another entry creates. Their order does not
 * matter, because the cruise starts after the last one is written.
 */
const PLANTS: Plant[] = [
  { label: 'a common adapter part imports the web platform', file: 'app/src/platform/common/url-launcher.ts', source: "import '../web/http';", rule: 'common-adapter-parts-not-to-a-platform' },
  { label: 'a SQLite part imports the Node platform', file: 'app/src/platform/sqlite/validate-params.ts', source: "import '../node/http';", rule: 'common-adapter-parts-not-to-a-platform' },
  { label: 'the print batch imports test support', file: 'app/src/features/print/services/print-batch.ts', source: "import '../../session/testing/fake-card-store';", rule: 'not-to-test-support' },
  { label: 'the shell imports a browser-test page', file: 'app/src/app/fonts.ts', source: "import '../../test/browser/harness';", rule: 'not-to-test-support' },
  { label: 'the core imports a benchmark', file: 'app/src/core/time/timestamp.ts', source: "import '../../../bench/_store-fixtures';", rule: 'not-to-test-support' },
  { label: 'a feature imports a browser test', file: 'app/src/features/cards/models/card-filters.ts', source: "import '../../../../e2e/support/workbook';", rule: 'not-to-test-support' },
  { label: 'the start-up imports a build step', file: 'app/src/boot.ts', source: "import '../build-tools/service-worker';", rule: 'not-to-test-support' },
  { label: 'the backend imports its tests', file: 'backend/src/clock.ts', source: "import '../test/helpers';", rule: 'not-to-test-support' },
  {
    label: 'a feature folder the order does not list imports one it does',
    file: 'app/src/features/loyalty/services/loyalty.ts',
    source: "import '../../print/services/print-batch';\nexport const loyalty = 1;",
    rule: 'feature-unlisted',
  },
  {
    label: 'a listed feature imports a folder the order does not list',
    file: 'app/src/features/session/models/account-option.ts',
    source: "import '../../loyalty/services/loyalty';",
    rule: 'feature-unlisted-imported',
  },
  { label: 'an early feature imports a later one', file: 'app/src/features/session/models/session-record.ts', source: "import '../../print/services/print-batch';", rule: 'feature-order-session' },
  {
    label: 'a cycle inside one feature',
    file: 'app/src/features/owner/providers/plant-a.ts',
    source: "import { b } from './plant-b';\nexport const a = () => b;",
    extra: { 'app/src/features/owner/providers/plant-b.ts': "import { a } from './plant-a';\nexport const b = () => a;" },
    rule: 'no-cycles',
  },
  { label: "a feature's services import its screens", file: 'app/src/features/print/services/demo-mode.ts', source: "import '../screens/ticket-pictures';", rule: 'feature-folders-services' },
  { label: 'a screen imports the account store', file: 'app/src/features/cards/screens/use-pending-sync.ts', source: "import '../../../core/accounts/account-store-provider';", rule: 'screens-read-holders' },
  { label: 'the backend one-time codes import the routes', file: 'backend/src/otp/otp-sender.ts', source: "import '../routes/auth-routes';", rule: 'backend-otp-not-up' },
  { label: 'the backend database imports a service', file: 'backend/src/db/schema.ts', source: "import '../services/validation';", rule: 'backend-db-not-up' },
  {
    label: 'a cycle in backend modules reached only from the command line',
    file: 'backend/src/services/plant-a.ts',
    source: "import { b } from './plant-b';\nexport const a = () => b;",
    extra: {
      'backend/src/services/plant-b.ts': "import { a } from './plant-a';\nexport const b = () => a;",
    },
    rule: 'no-cycles',
  },
];

/**
 * The part of a violation in the cruiser's JSON report that the tests read.
 */
interface Violation {
  rule: { name: string };
  from: string;
  to: string;
  /** For a cycle: the modules it runs through. */
  cycle?: Array<string | { name: string }>;
}

let copy: string;
let violations: Violation[];

// Copies, plants and cruises once for the whole file; the tests below only read `violations`. A
// single cruise is enough because each violation names the module it starts from.
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'layer-rules-'));
  // The folders keep their paths relative to the root, so the config's rules apply as in the
  // repository and the reported paths can be compared with `plant.file`.
  for (const folder of cruisedFolders()) cpSync(join(repo, folder), join(copy, folder), { recursive: true });
  cpSync(join(repo, CONFIG), join(copy, CONFIG));
  for (const plant of PLANTS) {
    for (const [file, source] of [[plant.file, plant.source], ...Object.entries(plant.extra ?? {})]) {
      const path = join(copy, file);
      // Some plants live in folders the tree may not have, such as features/loyalty/services. With
      // `recursive`, an existing folder is no error.
      mkdirSync(dirname(path), { recursive: true });
      // Appending keeps the module's own exports and imports, which the rest of the tree relies
      // on. An import at the end of a module counts like one at the top, and the leading newline
      // separates it from a last line that has no line break.
      if (existsSync(path)) appendFileSync(path, `\n${source}\n`);
      else writeFileSync(path, `${source}\n`);
    }
  }
  // The cycle in the backend is reached from the command line only.
  appendFileSync(join(copy, 'backend/src/cli.ts'), "\nimport './services/plant-a';\n");
  // The cruiser is run from the repository's own node_modules, while the working directory is the
  // copy, so the folder names and the config path resolve there.
  const cruiser = join(repo, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
  // The JSON report can outgrow spawnSync's default buffer of 1 MiB, at which the child would be
  // killed; this allows 64 MiB.
  const run = spawnSync(process.execPath, [cruiser, ...cruisedFolders(), '--config', CONFIG, '--output-type', 'json'], { cwd: copy, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // The exit status is not consulted, since violations are the expected outcome here. Empty output
  // is what marks a cruise that did not run.
  if (!run.stdout) throw new Error(`The dependency cruise did not run: ${run.stderr}`);
  violations = (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}, 120_000);

afterAll(() => {
  // `copy` is still undefined if making the temporary folder failed.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the layer rules refuse what the layers forbid', () => {
  it.each(PLANTS)('$label ($rule)', ({ file, rule }) => {
    // Uses toContain because one planted import may break further rules as well; only the named
    // one is required.
    expect(violations.filter((v) => v.from === file).map((v) => v.rule.name)).toContain(rule);
  });

  it('reports nothing but the planted imports', () => {
    // Extra files count as planted too, since a cycle may be reported from either of its modules.
    // backend/src/cli.ts is not in the set, so the import added to it must break no rule by
    // itself.
    const planted = new Set(PLANTS.flatMap((plant) => [plant.file, ...Object.keys(plant.extra ?? {})]));
    // A plant can close a cycle through modules of the tree; the cycle is still the plant's.
    const through = (v: Violation) => (v.cycle ?? []).some((step) => planted.has(typeof step === 'string' ? step : step.name));
    // Mapped to text before comparing, so a failing run prints the rule and both ends of each
    // unexpected import.
    expect(violations.filter((v) => !planted.has(v.from) && !through(v)).map((v) => `${v.rule.name}: ${v.from} → ${v.to}`)).toEqual([]);
  });
});
