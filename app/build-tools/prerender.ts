import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { FIRST_SCREEN_NOTE, PRERENDER_HIDDEN_CLASS } from '../src/app/first-screen-note.ts';
import type { FirstScreenMarkup } from './first-screen-entry';

// Runs before the page is painted, so it is a plain script of its own (the app's policy allows no
// inline script). It hides the prerendered phone screen when the last run noted that the next start
// opens on something else, and holds back a form sent before the app has started, which would
// otherwise reload the page; the app makes that tap once it is ready.
const GATE = `(function () {
  var html = document.documentElement;
  try {
    if (localStorage.getItem('${FIRST_SCREEN_NOTE}') === 'other') html.classList.add('${PRERENDER_HIDDEN_CLASS}');
  } catch (e) {}
  document.addEventListener('submit', function (event) {
    if (html.hasAttribute('data-started')) return;
    event.preventDefault();
    event.stopPropagation();
    html.setAttribute('data-pending-submit', '');
  }, true);
})();
`;
const GATE_FILE = `assets/first-screen-gate-${createHash('sha256').update(GATE).digest('hex').slice(0, 8)}.js`;

/**
 * Puts the app's first screen (the empty phone screen) into the built page: its markup in the root
 * element and its styles in the head, rendered from the app's own tree by an SSR build of
 * `first-screen-entry.tsx`. The page is then drawn as soon as it has arrived instead of after the
 * whole script has loaded and run.
 */
export function prerenderFirstScreen(): Plugin {
  let root = '';
  let mode = 'production';
  return {
    name: 'tessaly-prerender-first-screen',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: GATE_FILE, source: GATE });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const markup = await renderInNode(root, mode);
        const withRoot = html.replace('<div id="root"></div>', `<div id="root" data-prerendered="${markup.screen}">${markup.html}</div>`);
        if (withRoot === html) throw new Error('index.html has no empty <div id="root"></div> to prerender into');
        const head = `<script src="./${GATE_FILE}"></script>\n<style>html.${PRERENDER_HIDDEN_CLASS} #root > * { display: none; }</style>\n${markup.styles}\n`;
        return withRoot.replace('</head>', `${head}</head>`);
      },
    },
  };
}

async function renderInNode(root: string, mode: string): Promise<FirstScreenMarkup> {
  // Inside the project, so that Node finds the packages the build leaves external.
  const parent = join(root, 'node_modules');
  mkdirSync(parent, { recursive: true });
  const outDir = mkdtempSync(join(parent, '.tessaly-prerender-'));
  try {
    await build({
      root,
      mode,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      build: { ssr: join(root, 'build-tools/first-screen-entry.tsx'), outDir, emptyOutDir: true, target: 'node20', rollupOptions: { output: { entryFileNames: 'first-screen.mjs' } } },
    });
    const entry = (await import(pathToFileURL(join(outDir, 'first-screen.mjs')).href)) as { renderFirstScreen: () => Promise<FirstScreenMarkup> };
    return await entry.renderFirstScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
