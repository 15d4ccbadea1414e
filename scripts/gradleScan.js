// Finds, in the Gradle files of the app's native dependencies as installed,
// what Gradle 9 no longer has: the JCenter repository and the configurations
// that `implementation`, `api`, `compileOnly` and `testImplementation`
// replaced. A library that still uses one stops the Android build of the
// whole app, so `npm run bundle:android` fails naming the file and line.
const fs = require('node:fs');
const path = require('node:path');

const REMOVED = [
  { what: 'jcenter()', pattern: /\bjcenter\s*\(/ },
  { what: 'compile', pattern: /(?:^|[{;])\s*compile(?=\s*\(|\s+['"\w(])/ },
  { what: 'testCompile', pattern: /(?:^|[{;])\s*testCompile(?=\s*\(|\s+['"\w(])/ },
  { what: 'androidTestCompile', pattern: /(?:^|[{;])\s*androidTestCompile(?=\s*\(|\s+['"\w(])/ },
  { what: 'provided', pattern: /(?:^|[{;])\s*provided(?=\s*\(|\s+['"\w(])/ },
];

/** The text of each line without its comments (block comments may span lines). */
function codeLines(text) {
  let inBlock = false;
  return text.split(/\r?\n/).map((line) => {
    let code = '';
    let rest = line;
    while (rest.length > 0) {
      if (inBlock) {
        const end = rest.indexOf('*/');
        if (end < 0) return code;
        rest = rest.slice(end + 2);
        inBlock = false;
        continue;
      }
      // A comment opens at "//" or "/*" outside a string; "https://" in a string is no comment.
      const match = /\/\*|(?:^|[^:])\/\//.exec(rest);
      if (!match || insideString(rest, match.index)) return code + rest;
      const at = rest[match.index] === '/' ? match.index : match.index + 1;
      code += rest.slice(0, at);
      if (rest.startsWith('/*', at)) {
        inBlock = true;
        rest = rest.slice(at + 2);
      } else {
        return code;
      }
    }
    return code;
  });
}

function insideString(text, index) {
  let quote = null;
  for (let i = 0; i < index; i += 1) {
    const char = text[i];
    if (quote) {
      if (char === '\\') i += 1;
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
    }
  }
  return quote !== null;
}

/** Each use of something Gradle 9 removed in one Gradle file's text: 1-based line and what it is. */
function removedGradleUses(text) {
  const found = [];
  codeLines(text).forEach((code, index) => {
    for (const { what, pattern } of REMOVED) {
      if (pattern.test(code)) found.push({ line: index + 1, what });
    }
  });
  return found;
}

const SKIPPED_DIRS = new Set(['build', 'node_modules', '.gradle', '.cxx', '.idea']);

/** The Gradle build files (`*.gradle`, `*.gradle.kts`) under a folder, without build output. */
function gradleFilesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : gradleFilesUnder(full);
    return /\.gradle(\.kts)?$/.test(entry.name) ? [full] : [];
  });
}

/** Every use found in the Gradle files under the given folders, with the file's path. */
function scanGradleDirs(dirs) {
  const files = [...new Set(dirs.flatMap(gradleFilesUnder))].sort();
  const findings = files.flatMap((file) =>
    removedGradleUses(fs.readFileSync(file, 'utf8')).map((use) => ({ file, ...use })),
  );
  return { files, findings };
}

module.exports = { removedGradleUses, gradleFilesUnder, scanGradleDirs };
