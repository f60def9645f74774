import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDist: string;
  }
}

const appRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the app once for every browser test file of the run. */
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-dist-'));
  // The test runner sets NODE_ENV to "test", which would give React's development build; the tests
  // drive the build a user gets.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  project.provide('appDist', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
