/**
 * The layers, checked by `npm run lint` (which cruises the app's sources, its tests, browser tests,
 * benchmarks and build steps, and the backend's sources, tests and benchmarks).
 *
 * The app (`app/src`), from the bottom up:
 *
 *   platform/ports (and platform/platform.ts)  the interfaces the rest needs from a platform
 *   platform/<adapter>                         web, node, capacitor, and their common and sqlite parts
 *   core                                       framework-free store, records, state, printing
 *   shared                                     widgets, formatting and hooks every screen uses
 *   features, in this order:                   session → ledger → sas → settings → company → reports → owner
 *                                              → cards → import → print → ticket-design
 *   app, main.tsx (and boot.ts, its loader)    the shell: wiring that spans features, the start-up
 *
 * A layer may import the layers below it, never one above; a feature may import the features to
 * its left, never one to its right, and a folder under features/ that the order does not list is
 * refused; inside a feature, screens sit on providers, providers on services, services on models.
 * Adapters of one platform never import another's (the Android WebView is a browser, so the
 * Capacitor adapters may reuse the web ones), and the parts several adapters share import none.
 * Screens and the shell watch holders; the account's store is read and written by holders and
 * services. No module may take part in an import cycle.
 *
 * Tests and test support (`*.test.ts`, `testing/` folders, and the app's test/, e2e/, bench/ and
 * build-tools/ folders, the backend's test/ and bench/) may reach across layers to put real parts
 * together, but not into a cycle, and nothing that ships imports them.
 *
 * The backend (`backend/src`), from the bottom up: db; security, sas and otp; services; plugins;
 * routes; and app.ts, the command line, the demo seed and the server's start on top. The few
 * modules at the root of src (config, clock, the HTTP error) are leaves every layer may use.
 */
const FEATURES = ['session', 'ledger', 'sas', 'settings', 'company', 'reports', 'owner', 'cards', 'import', 'print', 'ticket-design'];
const ADAPTERS = '^app/src/platform/(web|node|capacitor|common|sqlite)/';
const TESTS = ['\\.test\\.tsx?$', '/testing/', '^app/(test|e2e|bench|build-tools)/', '^backend/(test|bench)/'];
const TEST_SUPPORT = '\\.test\\.tsx?$|/testing/|^app/(test|e2e|bench|build-tools)/|^backend/(test|bench)/';

const featureOrder = FEATURES.slice(0, -1).map((feature, index) => ({
  name: `feature-order-${feature}`,
  comment: `${feature} comes before ${FEATURES.slice(index + 1).join(', ')}: it may not import them`,
  severity: 'error',
  from: { path: `^app/src/features/${feature}/`, pathNot: TESTS },
  to: { path: `^app/src/features/(${FEATURES.slice(index + 1).join('|')})/` },
}));

/** Anything under features/ outside the listed folders: a feature without a place in the order. */
const UNLISTED_FEATURE = `^app/src/features/(?!(${FEATURES.join('|')})/)`;

/** Inside a feature, from the bottom up; a folder may not import those above it. */
const FEATURE_FOLDERS = ['models', 'services', 'providers', 'screens'];
const featureFolders = FEATURE_FOLDERS.slice(0, -1).map((folder, index) => ({
  name: `feature-folders-${folder}`,
  comment: `A feature's ${folder} may not import its own ${FEATURE_FOLDERS.slice(index + 1).join(' or ')}.`,
  severity: 'error',
  from: { path: `^app/src/features/([^/]+)/${folder}/`, pathNot: TESTS },
  to: { path: `^app/src/features/$1/(${FEATURE_FOLDERS.slice(index + 1).join('|')})/` },
}));

/** The backend's layers, from the top down: each may import only those after it. */
const BACKEND_LAYERS = [
  { name: 'entry', path: '^backend/src/(app|cli|server|start-server)\\.ts$|^backend/src/demo/' },
  { name: 'routes', path: '^backend/src/routes/' },
  // Fastify's plugins (the bearer check, the error format) sit between the routes and the
  // services: the bearer check asks the auth service whose token it is.
  { name: 'plugins', path: '^backend/src/plugins/' },
  { name: 'services', path: '^backend/src/services/' },
  { name: 'otp', path: '^backend/src/otp/' },
  { name: 'sas', path: '^backend/src/sas/' },
  { name: 'security', path: '^backend/src/security/' },
  { name: 'db', path: '^backend/src/db/' },
];
const backendLayers = BACKEND_LAYERS.slice(1).map((layer, index) => ({
  name: `backend-${layer.name}-not-up`,
  comment: `backend ${layer.name} sits below ${BACKEND_LAYERS.slice(0, index + 1).map((l) => l.name).join(', ')}: it may not import them`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: BACKEND_LAYERS.slice(0, index + 1).map((l) => `(${l.path})`).join('|') },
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
    {
      name: 'not-to-test-support',
      comment: 'What ships never imports tests, test support, browser-test pages, benchmarks or build steps.',
      severity: 'error',
      from: { path: '^(app|backend)/src/', pathNot: TESTS },
      to: { path: TEST_SUPPORT },
    },
    ...featureOrder,
    {
      name: 'feature-unlisted',
      comment: `A feature folder takes a place in the feature order first (${FEATURES.join(', ')}).`,
      severity: 'error',
      from: { path: UNLISTED_FEATURE },
      to: {},
    },
    {
      name: 'feature-unlisted-imported',
      comment: `A feature folder takes a place in the feature order first (${FEATURES.join(', ')}).`,
      severity: 'error',
      from: {},
      to: { path: UNLISTED_FEATURE },
    },
    ...featureFolders,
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
      name: 'screens-read-holders',
      comment: "Screens watch the account's holders; the account's store is read and written by holders and services.",
      severity: 'error',
      from: { path: '^app/src/(features/[^/]+/screens|app)/', pathNot: TESTS },
      to: { path: '^app/src/core/(accounts/account-store-provider|database/account-store)\\.ts$' },
    },
    {
      name: 'shared-not-to-features',
      comment: 'Shared widgets, formatting and hooks serve every feature and know none.',
      severity: 'error',
      from: { path: '^app/src/shared/', pathNot: TESTS },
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
    {
      name: 'common-adapter-parts-not-to-a-platform',
      comment: 'The parts several adapters share would carry one platform into another.',
      severity: 'error',
      from: { path: '^app/src/platform/(common|sqlite)/', pathNot: TESTS },
      to: { path: '^app/src/platform/(web|node|capacitor)/' },
    },
    ...backendLayers,
    {
      name: 'backend-leaves',
      comment: 'The modules at the root of the backend sources are leaves: they import no layer.',
      severity: 'error',
      from: { path: '^backend/src/(config|clock|http-error)\\.ts$' },
      to: { path: '^backend/src/[^/]+/|^backend/src/(app|cli|server|start-server)\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^app/src/.*\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
