// `npm run bundle:android`: the Android side, checked without an Android SDK.
//
// 1. Builds the Android JavaScript bundle (`expo export --platform android
//    --source-maps`) into a temporary folder, so an import that only breaks
//    on Android fails here, and checks the size of the Hermes bytecode as a
//    release build ships it (its debug information split out into the source
//    map, as Gradle's release bundling does): above
//    ANDROID_BYTECODE_LIMIT (scripts/hermesSize.js) the check fails, naming
//    the packages that weigh most.
//    The bundle must leave out what libraries run only in development
//    (scripts/releaseStubs: expo/devtools, expo-sqlite's inspector client),
//    take the packages of scripts/releaseParts in parts (every name an
//    importer takes given by its parts file, the whole entry file out),
//    replace the modules of scripts/releaseParts/substitutes.js (the
//    originals out, and what each substitute needs of the bundle holding),
//    and carry the cut icon font (scripts/iconFont.js) and no other; with its
//    assets the export must stay within ANDROID_EXPORT_GOAL.
// 2. Generates the native project (`expo prebuild --platform android`, no
//    network) from a copy of the app's configuration in a temporary folder and
//    checks the generated AndroidManifest.xml: exactly the permissions that
//    app.json declares, none of the photos permissions (the system photo
//    picker needs none), the blocked ones marked for removal, no clear-text
//    HTTP (which app.config.js allows only for development builds), the main
//    activity's launch mode (one that keeps the task when the icon is tapped
//    again), <queries> for http and https browsers, and the version of
//    app.json in the Gradle build.
// 3. Checks the app's own native modules (modules/): linked, their Kotlin
//    class and name those their JavaScript asks for, and what the one-off
//    background run needs of WorkManager and expo-task-manager.
// 4. Reads every native dependency's Gradle files as installed (the modules
//    that autolinking links into the Android build, the app's own in
//    modules/ among them) and fails, naming file and line, where one uses a
//    repository or configuration that Gradle 9 removed (`jcenter()`,
//    `compile`, `testCompile`, `provided`…): such a library stops the APK build.
// Both temporary folders are removed at the end, whatever happened.
//   npm run bundle:android [-- --keep]   (--keep leaves the folders and prints where)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import gradleScan from './gradleScan.js';
import releaseStubs from './releaseStubs/index.js';
import releaseParts from './releaseParts/index.js';
import releaseSubstitutes from './releaseParts/substitutes.js';
import hermesSize from './hermesSize.js';
import iconFont from './iconFont.js';
import manifestConfig from './androidManifestConfig.js';
import releaseConfig from './releaseConfig.js';

const {
  ANDROID_BYTECODE_LIMIT,
  ANDROID_EXPORT_GOAL,
  bytecodeSizeProblem,
  describeBytecode,
  exportAndroid,
  exportSizeProblem,
  megabytes,
  shippedBytes,
} = hermesSize;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const keep = process.argv.includes('--keep');

function run(command, args, cwd, extraEnv = {}, { stdoutOnly = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(stdoutOnly ? stdout : output);
      else reject(new Error(`${path.basename(command)} ${args.join(' ')} terminó con código ${code}:\n${output}`));
    });
  });
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const require = createRequire(import.meta.url);

/** The names each file of the stubbed library imports from the original (`import { a, b } from '<request>'`). */
function namedImports(entry) {
  const packageName = entry.from.split(path.sep).filter(Boolean).pop();
  const libraryDir = path.dirname(require.resolve(`${packageName}/package.json`, { paths: [root] }));
  const request = entry.request.replace(/[.*+?^${}()|[\]\\/]/g, (char) => `\\${char}`);
  const statement = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${request}['"]`, 'g');
  return filesUnder(path.join(libraryDir, 'build'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({
      file,
      names: [...fs.readFileSync(file, 'utf8').matchAll(statement)].flatMap((match) =>
        match[1]
          .split(',')
          .map((part) => part.trim().split(/\s+as\s+/)[0])
          .filter(Boolean),
      ),
    }))
    .filter((found) => found.names.length > 0);
}

/**
 * What a release bundle leaves out (scripts/releaseStubs): no module of
 * DEV_ONLY_MODULES and no original that a release stub replaces is among the
 * bundle's sources, and each stub exports every name its library imports
 * from the original (an update of the library that imports one more would
 * otherwise call undefined at run time). Gives the problems found.
 */
function releaseBundleProblems(sources) {
  const problems = [];
  // The map names sources from the project's folder ("/node_modules/…").
  const inBundle = new Set(
    sources.map((source) => (source.startsWith(root) ? source : path.join(root, source.replace(/^\/+/, '')))),
  );
  for (const name of releaseStubs.DEV_ONLY_MODULES) {
    const file = require.resolve(name, { paths: [root] });
    if (inBundle.has(file)) problems.push(`el paquete de publicación incluye ${name}, que solo sirve en desarrollo`);
  }
  for (const entry of releaseStubs.RELEASE_STUBS) {
    const originals = [...inBundle].filter(
      (file) => file.includes(entry.from) && path.basename(file).replace(/\.[jt]sx?$/, '') === entry.original,
    );
    for (const file of originals) {
      problems.push(`el paquete de publicación incluye ${path.relative(root, file)}, que solo sirve en desarrollo`);
    }
    if (!inBundle.has(entry.stub)) {
      problems.push(`el paquete de publicación no usa ${path.relative(root, entry.stub)} en lugar de ${entry.request}`);
    }
    const exported = new Set(Object.keys(require(entry.stub)));
    for (const { file, names } of namedImports(entry)) {
      for (const name of names.filter((imported) => !exported.has(imported))) {
        problems.push(
          `${path.relative(root, entry.stub)} no exporta ${name}, que ${path.relative(root, file)} importa`,
        );
      }
    }
  }
  return problems;
}

/**
 * The icon fonts among the export's assets (TrueType files): exactly one,
 * the cut font kept for Android, or the problem in words.
 */
function iconFontProblem(assets) {
  const fonts = assets.filter((file) => {
    const head = fs.readFileSync(file).subarray(0, 4);
    return head.length === 4 && (head.readUInt32BE(0) === 0x00010000 || head.toString('latin1') === 'true');
  });
  const cut = fs.readFileSync(iconFont.ANDROID_FONT);
  if (fonts.length === 1 && fs.readFileSync(fonts[0]).equals(cut)) return null;
  const sizes = fonts.map((file) => `${fs.statSync(file).size} bytes`).join(', ') || 'ninguna';
  return `el paquete de publicación lleva ${fonts.length} fuentes (${sizes}) en lugar de la fuente de íconos recortada de ${cut.length} bytes (${path.relative(root, iconFont.ANDROID_FONT)})`;
}

/** Exports the bundle and prints its size; resolves with what is wrong with that size, or null. */
async function exportBundle(work) {
  const out = path.join(work, 'bundle');
  const { bytecode, map, assets } = await exportAndroid(out);
  const { sources } = JSON.parse(fs.readFileSync(map, 'utf8'));
  const leftIn = releaseBundleProblems(sources);
  if (leftIn.length) throw new Error(`Paquete Android de publicación:\n  - ${leftIn.join('\n  - ')}`);
  console.log(
    `Paquete Android sin código de desarrollo: ${[...releaseStubs.DEV_ONLY_MODULES, ...releaseStubs.RELEASE_STUBS.map((entry) => entry.original)].join(', ')} fuera`,
  );
  const inParts = [
    ...releaseParts.releasePartsProblems(sources),
    ...releaseSubstitutes.releaseSubstituteProblems(sources),
    iconFontProblem(assets),
  ].filter(Boolean);
  if (inParts.length) throw new Error(`Paquete Android de publicación:\n  - ${inParts.join('\n  - ')}`);
  console.log(
    `Paquete Android por partes: ${releaseParts.RELEASE_PARTS.map((entry) => entry.request).join(', ')}; fuente de íconos recortada (${fs.statSync(iconFont.ANDROID_FONT).size} bytes)`,
  );
  console.log(
    `Paquete Android con módulos sustituidos: ${releaseSubstitutes.RELEASE_SUBSTITUTES.map((entry) => entry.original.replace(/^node_modules\//, '')).join(', ')}`,
  );
  const { bytes, packages } = describeBytecode(bytecode, map);
  const totalBytes = shippedBytes(bytecode, assets);
  const code = packages.reduce((sum, entry) => sum + entry.bytes, 0);
  const largest = packages
    .slice(0, 6)
    .map((entry) => `${entry.name} ${((100 * entry.bytes) / code).toFixed(0)} %`)
    .join(', ');
  console.log(
    `Paquete Android: ${megabytes(bytes)} de bytecode Hermes como lo publica una build de publicación (${bytes} bytes, límite ${ANDROID_BYTECODE_LIMIT}; sin la información de depuración, que va al mapa de fuentes); ${megabytes(totalBytes)} con ${assets.length === 1 ? 'su recurso' : `sus ${assets.length} recursos`} (${totalBytes} bytes, límite ${ANDROID_EXPORT_GOAL})`,
  );
  console.log(`  Código por paquete (de ${megabytes(code)} de instrucciones): ${largest}`);
  const problems = [bytecodeSizeProblem(bytes), exportSizeProblem(totalBytes)].filter(Boolean);
  if (problems.length === 0) return null;
  const lines = packages.slice(0, 12).map((entry) => `${entry.name}: ${entry.bytes} bytes de instrucciones`);
  return `${problems.join('; ')}. Los paquetes que más pesan:\n  - ${lines.join('\n  - ')}`;
}

function prefixed(permission) {
  return permission.includes('.') ? permission : `android.permission.${permission}`;
}

/** The uses-permission entries of a manifest: kept ones and those marked for removal. */
export function manifestPermissions(xml) {
  const kept = new Set();
  const removed = new Set();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else kept.add(name);
  }
  return { kept, removed };
}

function difference(a, b) {
  return [...a].filter((item) => !b.has(item)).sort();
}

/** The clear-text setting app.config.js gives expo-build-properties with KALMENO_ALLOW_CLEARTEXT set to `value`. */
function cleartextSetting(appJson, value) {
  const saved = process.env.KALMENO_ALLOW_CLEARTEXT;
  process.env.KALMENO_ALLOW_CLEARTEXT = value;
  try {
    const require = createRequire(import.meta.url);
    const file = require.resolve(path.join(root, 'app.config.js'));
    delete require.cache[file];
    const config = require(file)({ config: structuredClone(appJson) });
    const plugin = config.plugins.find((entry) => Array.isArray(entry) && entry[0] === 'expo-build-properties');
    return plugin?.[1]?.android?.usesCleartextTraffic;
  } finally {
    if (saved === undefined) delete process.env.KALMENO_ALLOW_CLEARTEXT;
    else process.env.KALMENO_ALLOW_CLEARTEXT = saved;
  }
}

async function checkManifest(work) {
  const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const project = path.join(work, 'project');
  fs.mkdirSync(project);
  // app.config.js reads its build rules from scripts/.
  const copied = ['app.json', 'app.config.js', 'package.json', 'assets'];
  for (const script of ['releaseConfig.js', 'androidManifestConfig.js']) copied.push(path.join('scripts', script));
  for (const name of copied) {
    fs.cpSync(path.join(root, name), path.join(project, name), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // A preview or release build: the variable that allows clear-text HTTP is not set.
  await run(expoBin, ['prebuild', '--platform', 'android', '--no-install'], project, { KALMENO_ALLOW_CLEARTEXT: '' });

  const main = path.join(project, 'android', 'app', 'src', 'main');
  const xml = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const { kept, removed } = manifestPermissions(xml);
  const declared = new Set(appJson.android.permissions.map(prefixed));
  const blocked = new Set(appJson.android.blockedPermissions.map(prefixed));
  const problems = [];
  const extra = difference(kept, declared);
  const missing = difference(declared, kept);
  const notBlocked = difference(blocked, removed);
  if (extra.length) problems.push(`permisos no declarados en app.json: ${extra.join(', ')}`);
  if (missing.length) problems.push(`permisos declarados que faltan: ${missing.join(', ')}`);
  if (notBlocked.length) problems.push(`permisos bloqueados sin marca de eliminación: ${notBlocked.join(', ')}`);
  if (!/android:usesCleartextTraffic="false"/.test(xml)) {
    problems.push('el manifiesto principal no prohíbe el tráfico HTTP sin cifrar');
  }
  const gradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  if (
    !gradle.includes(`versionCode ${appJson.android.versionCode}`) ||
    !gradle.includes(`versionName "${appJson.version}"`)
  ) {
    problems.push(`la versión de build.gradle no es ${appJson.version} (${appJson.android.versionCode})`);
  }
  const mainActivity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>[\s\S]*?<\/activity>/.exec(xml)?.[0] ?? '';
  if (!/android:screenOrientation="portrait"/.test(mainActivity)) {
    problems.push('la actividad principal no está fijada en vertical');
  }
  if (
    !new RegExp(`<property[^>]*android:name="${manifestConfig.OPT_OUT_PROPERTY}"[^>]*android:value="true"`).test(
      mainActivity,
    )
  ) {
    problems.push('la actividad principal no conserva la orientación vertical en pantallas grandes (SDK 36)');
  }
  const launchMode = /android:launchMode="([^"]+)"/.exec(
    /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(xml)?.[0] ?? '',
  )?.[1];
  if (launchMode !== manifestConfig.MAIN_LAUNCH_MODE) {
    problems.push(
      `la actividad principal se lanza como "${launchMode ?? 'standard'}", no "${manifestConfig.MAIN_LAUNCH_MODE}": tocar el icono con la cámara, el selector de fotos o el menú de compartir abiertos los cerraría`,
    );
  }
  const mediaKept = [...kept].filter((name) => /^android\.permission\.READ_MEDIA_/.test(name));
  if (mediaKept.length) {
    problems.push(
      `el manifiesto pide ${mediaKept.join(', ')}: el selector de fotos del sistema no necesita permiso y la tienda solo lo admite para galerías`,
    );
  }
  for (const name of ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED']) {
    if (!removed.has(name)) problems.push(`${name} no está marcado para eliminarlo de lo que las bibliotecas fusionen`);
  }
  const queries = /<queries>[\s\S]*?<\/queries>/.exec(xml)?.[0] ?? '';
  for (const scheme of manifestConfig.BROWSABLE_SCHEMES) {
    const browsable = [...queries.matchAll(/<intent>[\s\S]*?<\/intent>/g)].some(
      ([intent]) =>
        intent.includes('android:name="android.intent.action.VIEW"') &&
        intent.includes('android:name="android.intent.category.BROWSABLE"') &&
        intent.includes(`android:scheme="${scheme}"`),
    );
    if (!browsable) {
      problems.push(
        `<queries> no nombra navegadores de ${scheme}://: desde Android 11 esas direcciones no se podrían abrir`,
      );
    }
  }
  const properties = fs.readFileSync(path.join(project, 'android', 'gradle.properties'), 'utf8');
  const abis = /^reactNativeArchitectures=(.*)$/m.exec(properties)?.[1]?.trim();
  if (abis !== manifestConfig.RELEASE_ABIS.join(',')) {
    problems.push(`las ABI de la build de publicación son "${abis}", no ${manifestConfig.RELEASE_ABIS.join(',')}`);
  }
  if (!gradle.includes(releaseConfig.GRADLE_MARK)) {
    problems.push('build.gradle no detiene una build de publicación sin backend ni clave de aplicación');
  }
  for (const [value, allowed] of [
    ['1', true],
    ['', false],
  ]) {
    if (cleartextSetting(appJson, value) !== allowed) {
      problems.push(
        `con KALMENO_ALLOW_CLEARTEXT="${value}" el HTTP sin cifrar debería estar ${allowed ? 'permitido' : 'prohibido'}`,
      );
    }
  }
  const foreground = filesUnder(path.join(main, 'res')).filter((file) =>
    /ic_launcher_foreground\.(webp|png)$/.test(file),
  );
  if (foreground.length === 0) problems.push('no se generó el primer plano del icono adaptable');
  if (problems.length) {
    throw new Error(`AndroidManifest.xml generado no es el esperado:\n  - ${problems.join('\n  - ')}`);
  }
  console.log(
    `Manifiesto Android: ${kept.size} permisos, exactamente los de app.json, ninguno de fotos; ${removed.size} bloqueados; sin HTTP sin cifrar; actividad principal "${manifestConfig.MAIN_LAUNCH_MODE}"; consultas de navegadores ${manifestConfig.BROWSABLE_SCHEMES.join(' y ')}; vertical también en pantallas grandes; ABI ${manifestConfig.RELEASE_ABIS.join(', ')}; versión ${appJson.version} (${appJson.android.versionCode})`,
  );
}

const autolinkingBin = path.join(
  root,
  'node_modules',
  'expo-modules-autolinking',
  'bin',
  'expo-modules-autolinking.js',
);

async function autolinking(command) {
  const args = [autolinkingBin, command, '--platform', 'android', '--json'];
  return JSON.parse(await run(process.execPath, args, root, {}, { stdoutOnly: true }));
}

/** The android folders of every native dependency the Android build links. */
async function nativeAndroidDirs() {
  const expoModules = await autolinking('resolve');
  checkLocalModules(expoModules);
  const reactNative = await autolinking('react-native-config');
  const dirs = new Map();
  for (const module of expoModules.modules ?? []) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(reactNative.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  return dirs;
}

/**
 * The app's own native modules (modules/*): each is linked into the Android
 * build, each Kotlin class its config names exists, and the name it gives
 * the module is the one its JavaScript asks for.
 */
function checkLocalModules(expoModules) {
  const modulesDir = path.join(root, 'modules');
  if (!fs.existsSync(modulesDir)) return;
  const problems = [];
  for (const name of fs.readdirSync(modulesDir)) {
    const dir = path.join(modulesDir, name);
    const configFile = path.join(dir, 'expo-module.config.json');
    if (!fs.existsSync(configFile)) continue;
    const linked = (expoModules.modules ?? []).find((module) => module.packageName === name);
    if (!linked) problems.push(`${name}: la resolución de módulos no lo enlaza`);
    const classes = JSON.parse(fs.readFileSync(configFile, 'utf8')).android?.modules ?? [];
    const kotlin = filesUnder(path.join(dir, 'android')).filter((file) => file.endsWith('.kt'));
    const sources = kotlin.map((file) => fs.readFileSync(file, 'utf8'));
    const script = fs.readFileSync(path.join(dir, 'index.ts'), 'utf8');
    const asked = [...script.matchAll(/requireNativeModule<?[^(]*>?\(\s*'([^']+)'/g)].map((match) => match[1]);
    for (const qualified of classes) {
      const simple = qualified.split('.').pop();
      const pkg = qualified.slice(0, -simple.length - 1);
      const source = sources.find(
        (text) =>
          text.includes(`package ${pkg}\n`) && new RegExp(`class ${simple}\\b[^{]*:\\s*Module\\(\\)`).test(text),
      );
      if (!source) {
        problems.push(`${name}: no hay una clase Kotlin ${qualified} que extienda Module`);
        continue;
      }
      const declared = /\bName\("([^"]+)"\)/.exec(source)?.[1];
      if (!declared || !asked.includes(declared)) {
        problems.push(
          `${name}: el módulo nativo se llama "${declared}" y el JavaScript pide ${asked.join(', ') || 'otro'}`,
        );
      }
    }
  }
  problems.push(...backgroundRunProblems());
  if (problems.length) throw new Error(`Módulos nativos propios:\n  - ${problems.join('\n  - ')}`);
}

/**
 * What the one-off background run (modules/kalmeno-background-run) needs
 * from Android and from the libraries it works with, read from its Kotlin
 * and Gradle files (no Kotlin compiler here): the worker WorkManager makes
 * by reflection (a CoroutineWorker with the (Context, WorkerParameters)
 * constructor), the task consumer expo-task-manager makes by class name
 * (a TaskConsumer with the (Context?, TaskManagerUtilsInterface?)
 * constructor), both kept from R8, the work enqueued by unique name
 * replacing a waiting one, and the same WorkManager as expo-background-task's
 * periodic worker (one WorkManager in the app).
 */
function backgroundRunProblems() {
  const dir = path.join(root, 'modules', 'kalmeno-background-run', 'android');
  if (!fs.existsSync(dir)) return [];
  const kotlin = filesUnder(dir)
    .filter((file) => file.endsWith('.kt'))
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  const problems = [];
  const expect = (pattern, what) => {
    if (!pattern.test(kotlin)) problems.push(`kalmeno-background-run: ${what}`);
  };
  expect(
    /class OneOffRunWorker\(context: Context, params: WorkerParameters\) : CoroutineWorker\(context, params\)/,
    'el trabajo no es un CoroutineWorker con el constructor (Context, WorkerParameters) que WorkManager usa',
  );
  expect(
    /class OneOffRunConsumer\(context: Context\?, taskManagerUtils: TaskManagerUtilsInterface\?\)\s*:\s*TaskConsumer\(context, taskManagerUtils\)/,
    'el consumidor no es un TaskConsumer con el constructor (Context, TaskManagerUtilsInterface) que expo-task-manager usa',
  );
  expect(
    /enqueueUniqueWork\([^)]*ExistingWorkPolicy\.REPLACE/,
    'el trabajo no se encola por nombre único reemplazando al que espera',
  );
  expect(/setRequiredNetworkType\(/, 'el trabajo no pide conexión de red');
  expect(/setRequiresBatteryNotLow\(/, 'el trabajo no sabe pedir batería no baja');
  expect(/finished\.await\(\)/, 'el trabajo no espera a que termine la tarea de JavaScript');
  const rules = path.join(dir, 'proguard-rules.pro');
  const gradle = fs.readFileSync(path.join(dir, 'build.gradle'), 'utf8');
  if (!fs.existsSync(rules) || !/-keep class pe\.kalmeno\.backgroundrun\.\*\*/.test(fs.readFileSync(rules, 'utf8'))) {
    problems.push('kalmeno-background-run: R8 podría quitar el consumidor o el trabajo (falta la regla -keep)');
  }
  if (!/consumerProguardFiles\("proguard-rules\.pro"\)/.test(gradle)) {
    problems.push('kalmeno-background-run: build.gradle no entrega sus reglas de R8 a la app');
  }
  const workOf = (text) => /androidx\.work:work-runtime-ktx:([\d.]+)/.exec(text)?.[1];
  const expoWork = workOf(
    fs.readFileSync(
      path.join(path.dirname(require.resolve('expo-background-task/package.json')), 'android', 'build.gradle'),
      'utf8',
    ),
  );
  if (!workOf(gradle) || workOf(gradle) !== expoWork) {
    problems.push(
      `kalmeno-background-run: usa WorkManager ${workOf(gradle) ?? '(ninguno)'} y expo-background-task ${expoWork ?? '(ninguno)'}; deben ser el mismo`,
    );
  }
  return problems;
}

async function checkNativeGradleFiles() {
  const dirs = await nativeAndroidDirs();
  if (dirs.size === 0) throw new Error('La resolución de módulos nativos no devolvió ninguno');
  const { files, findings } = gradleScan.scanGradleDirs([...dirs.keys()]);
  if (findings.length) {
    const lines = findings.map(
      ({ file, line, what }) => `${path.relative(root, file)}:${line}: ${what} (Gradle 9 ya no lo tiene)`,
    );
    throw new Error(`Archivos Gradle de dependencias nativas que rompen la compilación:\n  - ${lines.join('\n  - ')}`);
  }
  console.log(
    `Gradle de las dependencias nativas: ${files.length} archivos de ${dirs.size} módulos, sin jcenter() ni configuraciones que Gradle 9 quitó`,
  );
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-android-'));
  try {
    await checkNativeGradleFiles();
    const sizeProblem = await exportBundle(work);
    await checkManifest(work);
    // The manifest is checked even when the bundle is too large.
    if (sizeProblem) throw new Error(sizeProblem);
  } finally {
    if (keep) console.log(`Carpetas conservadas en ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
