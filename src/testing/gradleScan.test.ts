/**
 * The Android check's scan of native dependencies' Gradle files: what
 * Gradle 9 removed is found with its line, and what only looks like it
 * (comments, URLs, longer names, the configurations that replaced them) is not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { removedGradleUses, scanGradleDirs } = require('../../scripts/gradleScan.js') as {
  removedGradleUses(text: string): { line: number; what: string }[];
  scanGradleDirs(dirs: string[]): { files: string[]; findings: { file: string; line: number; what: string }[] };
};

test.each([
  ['repositories {\n  google()\n  jcenter()\n}', [{ line: 3, what: 'jcenter()' }]],
  ['repositories { mavenCentral(); jcenter() }', [{ line: 1, what: 'jcenter()' }]],
  ["dependencies {\n  compile 'com.facebook.react:react-native:+'\n}", [{ line: 2, what: 'compile' }]],
  ['dependencies {\n  compile project(":lib")\n}', [{ line: 2, what: 'compile' }]],
  ["dependencies {\n  testCompile 'junit:junit:4.12'\n}", [{ line: 2, what: 'testCompile' }]],
  ["dependencies { provided 'javax.annotation:jsr250-api:1.0' }", [{ line: 1, what: 'provided' }]],
  ['dependencies {\n  androidTestCompile("x:y:1")\n}', [{ line: 2, what: 'androidTestCompile' }]],
  ["/* old\n jcenter() */ dependencies { provided 'a:b:1' }", [{ line: 2, what: 'provided' }]],
])('%j is reported', (text, expected) => {
  expect(removedGradleUses(text)).toEqual(expected);
});

test.each([
  'repositories {\n  google()\n  mavenCentral()\n}',
  '// jcenter() was dropped\nrepositories { mavenCentral() }',
  '/*\n  jcenter()\n  compile "a:b:1"\n*/',
  "maven { url 'https://jcenter.bintray.com/' }",
  "dependencies {\n  implementation 'a:b:1'\n  compileOnly 'c:d:1'\n  testImplementation 'junit:junit:4.13'\n}",
  'android {\n  compileSdkVersion 36\n  compileOptions {\n    sourceCompatibility JavaVersion.VERSION_17\n  }\n}',
  'def provided = false',
])('%j is not reported', (text) => {
  expect(removedGradleUses(text)).toEqual([]);
});

test('a folder scan names each Gradle file and line, and skips build output', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gradle-scan-'));
  try {
    fs.mkdirSync(path.join(dir, 'lib', 'android', 'build', 'tmp'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'lib', 'android', 'build.gradle'), 'repositories {\n  mavenCentral()\n  jcenter()\n}\n');
    fs.writeFileSync(path.join(dir, 'lib', 'android', 'settings.gradle.kts'), 'rootProject.name = "lib"\n');
    fs.writeFileSync(path.join(dir, 'lib', 'android', 'build', 'tmp', 'old.gradle'), 'jcenter()\n');
    fs.writeFileSync(path.join(dir, 'lib', 'android', 'notes.txt'), 'jcenter()\n');

    const { files, findings } = scanGradleDirs([path.join(dir, 'lib', 'android'), path.join(dir, 'missing')]);

    expect(files.map((file) => path.relative(dir, file))).toEqual([
      path.join('lib', 'android', 'build.gradle'),
      path.join('lib', 'android', 'settings.gradle.kts'),
    ]);
    expect(findings).toEqual([{ file: path.join(dir, 'lib', 'android', 'build.gradle'), line: 3, what: 'jcenter()' }]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
