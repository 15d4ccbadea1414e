// What a build handed to technicians must be given: every address it uses,
// and the real application key. Without them the bundle would fall back to
// the development defaults (the stand-in backend on 127.0.0.1 and its demo
// key): on a phone, 127.0.0.1 is the phone itself, and the sign-in, the
// conformity document and the download page would all fail without a word.
// app.config.js stops such a build while Expo reads the configuration, and
// writes a check into the Android project that stops a release variant built
// with Gradle directly (`gradlew assembleRelease`) the same way, by running
// this file (`node scripts/releaseConfig.js --check`).
//
// The addresses of a release build (src/config.ts reads them):
// - given, always: the API, the download page of new versions, and the PDF
//   export base of the tenant with an export service of its own ("brisko");
// - given or derived: the default PDF export base is the API's own address
//   unless EXPO_PUBLIC_PDF_EXPORT_BASE_URL says otherwise (the export path,
//   "/api/technical/export/pdf/…", is one of the backend's own);
// - public defaults of src/config.ts unless given: the WhatsApp and maps
//   hosts and the tutorial playlist.
// Each address given must be https:// and must not name this device
// (localhost, 127.0.0.0/8, ::1, 0.0.0.0).

/** The stand-in backend's key: never the key of a build that leaves this machine. */
const DEMO_APPLICATION_KEY = 'bbZVjjBYDwbVu1rWPSZ9JBGa439mOscc9aH';

/** The variables a release build must be given, with what each one is. */
const REQUIRED_ADDRESSES = [
  ['EXPO_PUBLIC_API_BASE_URL', 'la dirección HTTPS del backend'],
  ['EXPO_PUBLIC_DOWNLOAD_PAGE_URL', 'la página HTTPS de descarga de nuevas versiones'],
  ['EXPO_PUBLIC_PDF_EXPORT_STORE_BASE_URL', 'la base HTTPS de los PDF de conformidad del tenant "brisko"'],
];

/** Addresses with a rule or a public default; checked only when given. */
const OPTIONAL_ADDRESSES = ['EXPO_PUBLIC_PDF_EXPORT_BASE_URL', 'EXPO_PUBLIC_TUTORIAL_PLAYLIST_URL'];

/** Hosts the app writes https:// before itself; a bare host name is fine, this device is not. */
const OPTIONAL_HOSTS = ['EXPO_PUBLIC_WHATSAPP_HOST', 'EXPO_PUBLIC_MAPS_WEB_HOST'];

const REQUIRED = [...REQUIRED_ADDRESSES.map(([name]) => name), 'EXPO_PUBLIC_APPLICATION_KEY'];

/** The EAS profiles whose builds go to technicians. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

/** Whether this configuration is read for a build that goes to technicians. */
function isReleaseBuild(env) {
  if (env.KALMENO_ALLOW_CLEARTEXT === '1') return false;
  return RELEASE_PROFILES.has(env.EAS_BUILD_PROFILE ?? '') || env.KALMENO_RELEASE === '1';
}

/** Whether a host name (as URL gives it, IPv6 in brackets) is this device itself. */
function isLoopbackHost(hostname) {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1' || host === '0.0.0.0' || host === '::' || host === '0:0:0:0:0:0:0:1') return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  // An IPv4 address written inside IPv6 (::ffff:127.0.0.1, which URL writes as ::ffff:7f00:1).
  return /^::ffff:(127\.|7f[0-9a-f]{2}:)/.test(host);
}

/** What is wrong with one address given for a release build; null when nothing. */
function addressProblem(name, value, { hostOnly = false } = {}) {
  let url;
  try {
    url = new URL(hostOnly && !/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? `https://${value}` : value);
  } catch {
    return `${name} no es una dirección válida (es "${value}")`;
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return `${name} debe ser una dirección https:// (es "${value}")`;
  }
  if (isLoopbackHost(url.hostname)) {
    return `${name} nombra este mismo equipo (es "${value}"); en el teléfono sería el propio teléfono`;
  }
  return null;
}

/** What is wrong with the settings of a release build; empty when nothing. */
function releaseConfigProblems(env) {
  const problems = [];
  const value = (name) => (env[name] ?? '').trim();
  for (const [name, what] of REQUIRED_ADDRESSES) {
    if (value(name) === '') problems.push(`falta ${name} (${what})`);
    else problems.push(addressProblem(name, value(name)));
  }
  for (const name of OPTIONAL_ADDRESSES) if (value(name) !== '') problems.push(addressProblem(name, value(name)));
  for (const name of OPTIONAL_HOSTS) {
    if (value(name) !== '') problems.push(addressProblem(name, value(name), { hostOnly: true }));
  }
  const key = value('EXPO_PUBLIC_APPLICATION_KEY');
  if (key === '') {
    problems.push('falta EXPO_PUBLIC_APPLICATION_KEY (la clave de aplicación del backend)');
  } else if (key === DEMO_APPLICATION_KEY) {
    problems.push('EXPO_PUBLIC_APPLICATION_KEY es la clave de demostración del backend local');
  } else if (!/^[A-Za-z0-9]{35}$/.test(key)) {
    // The key itself is never written out.
    problems.push('EXPO_PUBLIC_APPLICATION_KEY debe tener 35 caracteres alfanuméricos');
  }
  return problems.filter((problem) => problem !== null);
}

/** Raises, with every problem named, when a release build lacks its backend settings. */
function checkReleaseConfig(env) {
  if (!isReleaseBuild(env)) return;
  const problems = releaseConfigProblems(env);
  if (problems.length === 0) return;
  const what = env.EAS_BUILD_PROFILE ? `El perfil "${env.EAS_BUILD_PROFILE}"` : 'La build de publicación';
  throw new Error(
    `${what} no puede compilarse sin su backend:\n  - ${problems.join('\n  - ')}\n` +
      'Defina las variables en el perfil de eas.json (o expórtelas antes de compilar); ver docs/android.md.',
  );
}

const GRADLE_MARK = '// kalmeno: release builds need their backend';

/**
 * Appended to android/app/build.gradle: a release variant of the app fails
 * while Gradle plans its tasks when the shell that runs it lacks the
 * settings (they are read into the JavaScript bundle by that build). The
 * check is this file's own, run with Node (which the React Native build
 * runs anyway), so Gradle and Expo refuse the same builds.
 */
const GRADLE_GUARD = `
${GRADLE_MARK}
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name.toLowerCase().contains("release") }
    if (releaseTask != null) {
        def check = new File(rootDir.parentFile, "scripts/releaseConfig.js")
        def process = ["node", check.absolutePath, "--check"].execute(null, rootDir.parentFile)
        def output = new StringBuilder()
        process.waitForProcessOutput(output, output)
        if (process.exitValue() != 0) {
            throw new GradleException("La build de publicación (" + releaseTask.name + ") no puede compilarse: " + output.toString().trim())
        }
    }
}
`;

/** Adds the Gradle check to the generated app project, once. */
function withReleaseGradleGuard(config) {
  const { withAppBuildGradle } = require('expo/config-plugins');
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(GRADLE_MARK)) mod.modResults.contents += GRADLE_GUARD;
    return mod;
  });
}

module.exports = {
  DEMO_APPLICATION_KEY,
  GRADLE_MARK,
  REQUIRED,
  isLoopbackHost,
  isReleaseBuild,
  releaseConfigProblems,
  checkReleaseConfig,
  withReleaseGradleGuard,
};

// `node scripts/releaseConfig.js --check`: the Gradle check of a release
// variant. Exits 1 naming every problem (never a value of the key).
if (require.main === module && process.argv.includes('--check')) {
  const problems = releaseConfigProblems(process.env);
  if (problems.length > 0) {
    console.error(`${problems.join('; ')} (ver docs/android.md).`);
    process.exit(1);
  }
}
