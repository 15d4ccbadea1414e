/**
 * Layering: core code never reaches into screens, widgets, theme or the
 * start-up module, the stand-in backend stays out of the app, and there are
 * no import cycles.
 */
const ui = '^src/(screens|widgets|theme|navigation)/|^src/main\\.tsx$';
const adapters = '^src/platform/.+\\.(native|web)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      // Cycles made only of type imports vanish at run time.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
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
      from: { path: '^src/', pathNot: ['^src/platform/node/', '^src/testing/', '\\.test\\.tsx?$', '^src/backgroundTaskHandler', '^src/platform/node'] },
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
