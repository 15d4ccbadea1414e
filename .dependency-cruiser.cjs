/**
 * Layering: screens and widgets → screen models (screenModels/) → state
 * holders (providers/) → services and
 * helpers (services/, utils/) → settings, constants, core, records and ports.
 * No module reaches a layer above its own, core code never reaches into
 * screens, widgets, theme or the start-up module, the stand-in backend stays
 * out of the app and its route modules out of the server that assembles
 * them, and there are no import cycles.
 */
// The route table (names and argument rules) is plain data every layer may read.
const ui = '^src/(screens|widgets|theme)/|^src/navigation/(?!routes\\.ts$)|^src/main\\.tsx$';
const adapters = '^src/platform/.+\\.(native|web)\\.ts$';
// The bottom layer. The platform's adapters may load the background entry
// point (src/backgroundTaskHandler.ts), which is no service.
const base = '^src/(config\\.ts$|constants/|core/|models/|platform/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'No import cycles, not even through type imports: a type both sides need lives in a module of its own below them.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-not-to-ui',
      severity: 'error',
      comment: 'Core code must not depend on screens, widgets, the theme or start-up.',
      from: { path: '^src/', pathNot: [ui, adapters, '\\.test\\.tsx?$'] },
      to: { path: ui },
    },
    {
      name: 'services-not-to-providers',
      severity: 'error',
      comment:
        'Services are used by the state holders, not the other way round: what a service needs of one is a type in models/ or an argument.',
      from: { path: '^src/services/', pathNot: ['\\.test\\.tsx?$'] },
      to: { path: '^src/providers/' },
    },
    {
      name: 'screens-through-models',
      severity: 'error',
      comment:
        "A screen draws its model: the services it needs, their outcomes and their texts are reached through the screen model (src/screenModels/), never imported by the screen. Tests and the screens' test kit may use services.",
      from: { path: '^src/screens/', pathNot: ['\\.test\\.tsx?$', '^src/screens/testing/'] },
      to: { path: '^src/services/' },
    },
    {
      name: 'screen-models-on-top',
      severity: 'error',
      comment:
        'A screen model is used by its screen only: services, state holders, helpers and the bottom layer never reach one.',
      from: {
        path: '^src/(services|providers|utils|config\\.ts$|constants|core|models|platform)',
        pathNot: ['\\.test\\.tsx?$'],
      },
      to: { path: '^src/screenModels/' },
    },
    {
      name: 'base-not-up',
      severity: 'error',
      comment:
        'The settings, constants, core, records and ports are the bottom layer: they never reach the services, the state holders or the helpers above them.',
      from: { path: base, pathNot: ['\\.test\\.tsx?$'] },
      to: { path: '^src/(services|providers|utils|screenModels)/' },
    },
    {
      name: 'settings-are-a-leaf',
      severity: 'error',
      comment: 'config.ts and the constants are read by everyone and read nothing of the app.',
      from: { path: '^src/(config\\.ts$|constants/)' },
      to: { path: '^src/', pathNot: ['^src/constants/'] },
    },
    {
      name: 'helpers-not-to-providers',
      severity: 'error',
      comment:
        'The helpers of utils/ sit beside the services: what they need of a state holder is a type below both or an argument.',
      from: { path: '^src/utils/', pathNot: ['\\.test\\.tsx?$'] },
      to: { path: '^src/providers/' },
    },
    {
      name: 'routes-not-to-server-app',
      severity: 'error',
      comment:
        "The stand-in's route modules take what they share from serverContext.ts and routes/routeModule.ts, never from the server that assembles them.",
      from: { path: '^server/', pathNot: ['^server/(app|main|web)\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^server/(app|main|web)\\.ts$' },
    },
    {
      name: 'app-not-to-server',
      severity: 'error',
      comment: 'Only tests and test helpers may start the stand-in backend.',
      from: { path: '^src/', pathNot: ['^src/testing/', '\\.test\\.tsx?$'] },
      to: { path: '^server/' },
    },
    {
      name: 'core-not-to-node-adapters',
      severity: 'error',
      comment: 'The Node adapters are for tests and tools; core code uses the installed platform.',
      from: {
        path: '^src/',
        pathNot: [
          '^src/platform/node/',
          '^src/testing/',
          '\\.test\\.tsx?$',
          '^src/backgroundTaskHandler',
          '^src/platform/node',
        ],
      },
      to: { path: '^src/platform/node/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: ['node_modules', 'dist'] },
  },
};
