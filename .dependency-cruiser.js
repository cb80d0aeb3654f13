// The layers of the code base, checked by `npm run lint:deps` (part of npm test).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'Modules import each other in one direction only; a cycle means a piece is in the wrong module.',
      severity: 'error',
      from: {},
      // Type-only imports count too: they vanish from the built code, but two modules that name
      // each other's types still cannot be read, changed or moved one without the other.
      to: { circular: true },
    },
    {
      name: 'layers-below-the-pages-import-no-pages',
      comment:
        'The shared view builders, the request layer, the utilities, the settings and the floor serve the pages; they take what they need of a page or of the navigator through arguments, props or context.',
      severity: 'error',
      from: { path: '^kestrel/(weights|net|utils|config|core)/', pathNot: '/__tests__/' },
      to: { path: '^kestrel/main(/|\\.tsx$)' },
    },
    {
      name: 'core-is-the-floor',
      comment:
        'kestrel/core (the application context, the text tables, the localization service) stands below every other layer of the app: it reaches only the platform layer.',
      severity: 'error',
      from: { path: '^kestrel/core/', pathNot: '/__tests__/' },
      to: { path: '^(kestrel/(?!platform/|core/)|plugins/)' },
    },
    {
      name: 'platform-imports-no-app-code',
      comment: 'The platform layer is the bottom: it holds contracts and their sides, nothing of the app.',
      severity: 'error',
      from: { path: '^kestrel/platform/', pathNot: '/__tests__/' },
      to: { path: '^(kestrel/(?!platform/)|plugins/)' },
    },
    {
      name: 'plugins-use-only-the-platform-layer',
      comment:
        'The channel modules stand beside the app: the app calls them, they reach only the platform layer (its method channel).',
      severity: 'error',
      from: { path: '^plugins/', pathNot: '/__tests__/' },
      to: { path: '^kestrel/(?!platform/)' },
    },
    {
      name: 'server-imports-no-app-code',
      comment: 'The reference server is a program of its own; it speaks to the app only over HTTP.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(kestrel|plugins)/' },
    },
    {
      name: 'app-imports-no-server-or-tests',
      comment: 'Shipped code never reaches the reference server, the browser tests or the benchmarks.',
      severity: 'error',
      from: { path: '^(kestrel|plugins)/', pathNot: '(/__tests__/|^kestrel/test/)' },
      to: { path: '^(server|e2e|bench|scripts)/|/__tests__/|^kestrel/test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|e2e/artifacts|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    },
  },
};
