// Which subsystem may import which: dependencies point one way, from screens down to rules and
// device layers. `npm run lint` fails on any import that goes against the arrows.
const NOT_TESTS = '(^|/)(__tests__)/';

module.exports = {
  forbidden: [
    {
      name: 'engine-stays-pure',
      comment:
        'The engine reaches services through the interfaces it declares, never the clients themselves.',
      severity: 'error',
      from: { path: '^src/engine/', pathNot: NOT_TESTS },
      to: { path: '^src/(net|telemetry|ui|shell|screens|app)/' },
    },
    {
      name: 'engine-asks-no-query-cache',
      comment:
        'Quiz rounds ask the question service themselves: no server-state cache (and its online manager) stands between.',
      severity: 'error',
      from: { path: '^src/engine/', pathNot: NOT_TESTS },
      to: { path: '(^|/)node_modules/@tanstack/' },
    },
    {
      name: 'platform-is-a-leaf',
      comment: 'Device layers wrap libraries; they know nothing of the app.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: NOT_TESTS },
      to: { path: '^src/(engine|net|telemetry|storage|ui|shell|screens|app)/' },
    },
    {
      name: 'storage-keys-take-only-types',
      comment:
        'The engine, net and telemetry read their keys from src/storage, which takes their record types as types only and imports no value of theirs.',
      severity: 'error',
      from: { path: '^src/storage/', pathNot: NOT_TESTS },
      to: { path: '^src/(engine|net|telemetry)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'storage-keys-know-no-screen',
      comment: 'The storage keys sit below the screens, the shell and the wiring, and never import them.',
      severity: 'error',
      from: { path: '^src/storage/', pathNot: NOT_TESTS },
      to: { path: '^src/(ui|shell|screens|app)/' },
    },
    {
      name: 'storage-keys-read-by-their-owners',
      comment:
        'Screens, the shell and look reach stored records through the services that own them, never through the keys.',
      severity: 'error',
      from: { path: '^src/(ui|shell|screens)/', pathNot: NOT_TESTS },
      to: { path: '^src/storage/' },
    },
    {
      name: 'ui-below-screens',
      comment: 'Look and language serve the screens and never reach the network or a screen.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: NOT_TESTS },
      to: { path: '^src/(net|shell|screens|app)/' },
    },
    {
      name: 'services-below-screens',
      comment: 'Net and telemetry services are used by screens, never the other way round.',
      severity: 'error',
      from: { path: '^src/(net|telemetry)/', pathNot: NOT_TESTS },
      to: { path: '^src/(shell|screens|app)/' },
    },
    {
      name: 'telemetry-sends-through-its-transport',
      comment:
        'Telemetry sends through the transport the wiring hands in; it never imports a network module.',
      severity: 'error',
      from: { path: '^src/telemetry/', pathNot: NOT_TESTS },
      to: { path: '^src/net/' },
    },
    {
      name: 'screens-use-no-wiring',
      comment: 'Screens take their services as props or context; only the shell imports the singletons.',
      severity: 'error',
      from: { path: '^src/screens/', pathNot: NOT_TESTS },
      to: { path: '^src/(app|shell)/' },
    },
    {
      name: 'contract-stands-alone',
      comment:
        'App and server both import the contract, so it imports neither of them (nor the tests or tools).',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(src|server|e2e|scripts)/' },
    },
    {
      name: 'contract-needs-only-typebox',
      comment: 'The contract runs on phones too: no Node module and no library but TypeBox.',
      severity: 'error',
      from: { path: '^contract/src/', pathNot: NOT_TESTS },
      to: {
        dependencyTypes: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'],
        pathNot: '^node_modules/@sinclair/typebox/',
      },
    },
    {
      name: 'test-tools-stay-in-tests',
      comment:
        'The fault proxy, the fakes and the in-memory services serve tests, the simulator and the benchmarks; app code never ships them.',
      severity: 'error',
      from: {
        path: '^(src|contract)/',
        pathNot: [NOT_TESTS, '^src/testing/', '^src/engine/memoryServices\\.ts$'],
      },
      to: { path: ['^src/testing/', '^src/engine/memoryServices\\.ts$'] },
    },
    {
      name: 'e2e-reaches-the-app-through-the-page',
      comment:
        'Browser journeys drive the web build; of the app they may read only the text table and the contract, never a module that runs in the page.',
      severity: 'error',
      from: { path: '^e2e/' },
      to: { path: '^src/', pathNot: '^src/ui/i18n/(en|ru)\\.ts$' },
    },
    {
      name: 'scripts-stay-headless',
      comment:
        'The simulator, the benchmarks and the build scripts run in Node: no screen, no wiring, no device layer beyond frames.',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: '^src/(screens|shell|app|ui|net|telemetry)/' },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code, unless it is an entry point or a test.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          NOT_TESTS,
          '\\.(test|browser\\.test)\\.tsx?$',
          '\\.d\\.ts$',
          // The bundler picks a platform's twin by its file name; nothing imports it by name.
          '\\.(web|native)\\.tsx?$',
          '(^|/)tsconfig\\.json$',
          '^index\\.ts$',
          '^e2e/(screenshots|jestSetup)\\.ts$',
          '^scripts/(sim|benchEngine)\\.ts$',
          '^scripts/[^/]+\\.mjs$',
          '^contract/src/index\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^(src|contract)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'] },
  },
};
