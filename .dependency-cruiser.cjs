// Import rules of the program: layers run downward only and nothing goes round in a cycle.
// Layers, top to bottom: app; the subsystems, among which the session core is the lowest; ui (the
// dialog kit); shared services; bridge; platform.
// Type-only imports are left out: a model's typed reference back to its FFI is the design.
const subsystems = '^src/(session|shell|input|remote|peers|account|transfer|terminal|host)/';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] }, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'standin-only-from-entry',
      comment: 'The stand-ins are the outside world: only the entry point and tests use them.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main\\.tsx$', '\\.test\\.tsx?$'] },
      to: { path: '^standin/' },
    },
    {
      name: 'app-only-from-entry',
      comment: 'Tests compose as the app does.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main\\.tsx$', '^src/app/', '\\.test\\.tsx?$'] },
      to: { path: '^src/app/' },
    },
    {
      name: 'session-core-not-from-pages',
      comment: 'The session core knows no page-level subsystem: their models and hooks are composed in src/app.',
      severity: 'error',
      from: { path: '^src/session/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(remote|input|peers|account|host|transfer|terminal)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'subsystems-not-from-below',
      severity: 'error',
      from: { path: '^src/(ui|shared|bridge|platform|assets)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: subsystems, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'ui-not-from-shared',
      severity: 'error',
      from: { path: '^src/(shared|bridge|platform)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/ui/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'shared-not-from-bridge',
      severity: 'error',
      from: { path: '^src/(bridge|platform)/' },
      to: { path: '^src/(shared|ui|assets)/' },
    },
    {
      name: 'platform-is-the-floor',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
