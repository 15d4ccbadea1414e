/**
 * The Node versions the README and `engines` promise are true of every
 * package the lock installs: none asks for a newer Node than the oldest of
 * each supported line (npm would warn "EBADENGINE" there), and the versions
 * pinned for that through `overrides` are the ones installed.
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  Range: new (range: string) => { set: { value: string }[][] };
  minVersion(range: unknown): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const root = path.resolve(__dirname, '../..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  overrides?: Record<string, Record<string, string>>;
};
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

/** The oldest version of each line the range allows ("^20.19.4 || ^22.13.0 || >=24.3.0": 20.19.4, 22.13.0, 24.3.0). */
function oldestOfEachLine(range: string): string[] {
  return new semver.Range(range).set.map(
    (comparators) => semver.minVersion(new semver.Range(comparators.map((c) => c.value).join(' ')))!.version,
  );
}

test('the stated range starts each line where the README says', () => {
  expect(oldestOfEachLine(pkg.engines.node)).toEqual(['20.19.4', '22.13.0', '24.3.0']);
});

test('no installed package asks for a newer Node than the stated range allows', () => {
  const oldest = oldestOfEachLine(pkg.engines.node);
  const refusing: string[] = [];
  for (const [where, entry] of Object.entries(lock.packages)) {
    const engines = entry.engines;
    const node = engines !== undefined && !Array.isArray(engines) ? engines.node : undefined;
    if (node === undefined) continue;
    for (const version of oldest) {
      if (!semver.satisfies(version, node))
        refusing.push(`${where}@${entry.version} wants node ${node}, not ${version}`);
    }
  }
  expect(refusing).toEqual([]);
});

test('what the overrides pin is what is installed', () => {
  const pinned = Object.entries(pkg.overrides ?? {}).flatMap(([parent, children]) =>
    Object.entries(children).map(([name, version]) => ({ parent, name, version })),
  );
  expect(pinned.length).toBeGreaterThan(0);
  for (const { parent, name, version } of pinned) {
    // The copy the parent loads: its own nested one, else the one at the top.
    const used = lock.packages[`node_modules/${parent}/node_modules/${name}`] ?? lock.packages[`node_modules/${name}`];
    expect({ parent, name, version: used?.version }).toEqual({ parent, name, version });
  }
});
