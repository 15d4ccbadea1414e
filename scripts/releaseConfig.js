// What a build handed to technicians must be given: the backend's HTTPS
// address and the real application key. Without them the bundle would fall
// back to the development defaults (the stand-in backend on 127.0.0.1 and its
// demo key) and every phone would fail to reach the backend without a word.
// app.config.js stops such a build while Expo reads the configuration, and
// writes a check into the Android project that stops a release variant built
// with Gradle directly (`gradlew assembleRelease`) the same way.

/** The stand-in backend's key: never the key of a build that leaves this machine. */
const DEMO_APPLICATION_KEY = 'bbZVjjBYDwbVu1rWPSZ9JBGa439mOscc9aH';

const REQUIRED = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_APPLICATION_KEY'];

/** The EAS profiles whose builds go to technicians. */
const RELEASE_PROFILES = new Set(['preview', 'production']);

/** Whether this configuration is read for a build that goes to technicians. */
function isReleaseBuild(env) {
  if (env.KALMENO_ALLOW_CLEARTEXT === '1') return false;
  return RELEASE_PROFILES.has(env.EAS_BUILD_PROFILE ?? '') || env.KALMENO_RELEASE === '1';
}

/** What is wrong with the backend settings of a release build; empty when nothing. */
function releaseConfigProblems(env) {
  const problems = [];
  const url = (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  const key = (env.EXPO_PUBLIC_APPLICATION_KEY ?? '').trim();
  if (url === '') {
    problems.push('falta EXPO_PUBLIC_API_BASE_URL (la dirección HTTPS del backend)');
  } else if (!/^https:\/\/[^/\s]+/.test(url)) {
    problems.push(`EXPO_PUBLIC_API_BASE_URL debe ser una dirección https:// (es "${url}")`);
  }
  if (key === '') {
    problems.push('falta EXPO_PUBLIC_APPLICATION_KEY (la clave de aplicación del backend)');
  } else if (key === DEMO_APPLICATION_KEY) {
    problems.push('EXPO_PUBLIC_APPLICATION_KEY es la clave de demostración del backend local');
  } else if (!/^[A-Za-z0-9]{35}$/.test(key)) {
    // The key itself is never written out.
    problems.push('EXPO_PUBLIC_APPLICATION_KEY debe tener 35 caracteres alfanuméricos');
  }
  return problems;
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
 * while Gradle plans its tasks when the variables are not set in the shell
 * that runs it (they are read into the JavaScript bundle by that build).
 */
const GRADLE_GUARD = `
${GRADLE_MARK}
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name.toLowerCase().contains("release") }
    if (releaseTask != null) {
        def missing = [${REQUIRED.map((name) => `"${name}"`).join(', ')}].findAll { !System.getenv(it)?.trim() }
        def url = System.getenv("EXPO_PUBLIC_API_BASE_URL")?.trim()
        if (url && !url.startsWith("https://")) missing << "EXPO_PUBLIC_API_BASE_URL (https://)"
        if (System.getenv("EXPO_PUBLIC_APPLICATION_KEY")?.trim() == "${DEMO_APPLICATION_KEY}") missing << "EXPO_PUBLIC_APPLICATION_KEY (no la de demostración)"
        if (!missing.isEmpty()) {
            throw new GradleException("La build de publicación (" + releaseTask.name + ") necesita su backend: defina " + missing.join(", ") + " antes de compilar (ver docs/android.md).")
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
  isReleaseBuild,
  releaseConfigProblems,
  checkReleaseConfig,
  withReleaseGradleGuard,
};
