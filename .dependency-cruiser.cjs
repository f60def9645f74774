/**
 * The app's layers, checked by `npm run lint`. From the bottom up:
 *
 *   platform/ports (and platform/platform.ts)  the interfaces the rest needs from a platform
 *   platform/<adapter>                         web, node, capacitor, and their common and sqlite parts
 *   core                                       framework-free store, records, state, printing
 *   shared                                     widgets, formatting and hooks every screen uses
 *   features, in this order:                   session → sas → settings → company → reports → owner
 *                                              → cards → import → print → ticket-design
 *   app, main.tsx (and boot.ts, its loader)    the shell: wiring that spans features, the start-up
 *
 * A layer may import the layers below it, never one above; a feature may import the features to
 * its left, never one to its right; adapters of one platform never import another's (the
 * Android WebView is a browser, so the Capacitor adapters may reuse the web ones); and no module
 * may take part in an import cycle. Tests and test support (`*.test.ts`, `testing/` folders) may
 * reach across layers to put real parts together, but not into a cycle.
 */
const FEATURES = ['session', 'sas', 'settings', 'company', 'reports', 'owner', 'cards', 'import', 'print', 'ticket-design'];
const ADAPTERS = '^app/src/platform/(web|node|capacitor|common|sqlite)/';
const TESTS = ['\\.test\\.tsx?$', '/testing/'];

const featureOrder = FEATURES.slice(0, -1).map((feature, index) => ({
  name: `feature-order-${feature}`,
  comment: `${feature} comes before ${FEATURES.slice(index + 1).join(', ')}: it may not import them`,
  severity: 'error',
  from: { path: `^app/src/features/${feature}/`, pathNot: TESTS },
  to: { path: `^app/src/features/(${FEATURES.slice(index + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'An import cycle ties modules that should be layered; break it by moving what both need down.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...featureOrder,
    {
      name: 'core-not-to-features-or-shell',
      comment: 'The core knows no feature, no screen helper and no shell.',
      severity: 'error',
      from: { path: '^app/src/core/', pathNot: TESTS },
      to: { path: '^app/src/(features|shared|app)/|^app/src/main\\.tsx$' },
    },
    {
      name: 'core-and-features-not-to-adapters',
      comment: 'The core and the features receive adapters through the ports; only the shell and tests pick one.',
      severity: 'error',
      from: { path: '^app/src/(core|features|shared)/', pathNot: TESTS },
      to: { path: ADAPTERS },
    },
    {
      name: 'features-not-to-shell',
      comment: 'Wiring that spans features lives in the shell, which features never import.',
      severity: 'error',
      from: { path: '^app/src/(features|shared)/', pathNot: TESTS },
      to: { path: '^app/src/app/|^app/src/main\\.tsx$' },
    },
    {
      name: 'shared-not-to-features',
      comment: 'Shared widgets, formatting and hooks serve every feature and know none.',
      severity: 'error',
      from: { path: '^app/src/shared/' },
      to: { path: '^app/src/features/' },
    },
    {
      name: 'ports-stand-alone',
      comment: 'The ports are the bottom layer: they import only one another.',
      severity: 'error',
      from: { path: '^app/src/platform/(ports/|ports\\.ts$|platform\\.ts$)' },
      to: { path: '^app/src/', pathNot: '^app/src/platform/(ports/|ports\\.ts$|platform\\.ts$)' },
    },
    {
      name: 'adapters-not-to-core-or-features',
      comment: 'Adapters implement ports; they know nothing of the app above them.',
      severity: 'error',
      from: { path: ADAPTERS, pathNot: TESTS },
      to: { path: '^app/src/(core|features|shared|app)/|^app/src/main\\.tsx$' },
    },
    {
      name: 'one-platform-not-another',
      comment: 'Browser, Node and Android adapters stay apart (the WebView may reuse the browser ones).',
      severity: 'error',
      from: { path: '^app/src/platform/(web|node)/', pathNot: TESTS },
      to: { path: '^app/src/platform/(web|node|capacitor)/', pathNot: '^app/src/platform/$1/' },
    },
    {
      name: 'capacitor-not-to-node',
      severity: 'error',
      from: { path: '^app/src/platform/capacitor/', pathNot: TESTS },
      to: { path: '^app/src/platform/node/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^app/src/.*\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
