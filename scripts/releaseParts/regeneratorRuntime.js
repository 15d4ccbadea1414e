// regenerator-runtime, which React Native installs as the global
// regeneratorRuntime only where generator functions are not native
// (Libraries/Core/setUpRegeneratorRuntime.js asks first). Hermes runs them
// itself, so a release build never loads this; the Android check fails if
// React Native stops asking first or a module of the bundle uses the runtime.
// See substitutes.js.
throw new Error(
  'regenerator-runtime no está en el paquete Android de publicación: Hermes tiene generadores propios; ver scripts/releaseParts/substitutes.js',
);
