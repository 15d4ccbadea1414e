// `npm test`: every check of the project, one stage after another. Each stage
// prints its name when it starts and its outcome and time when it ends; every
// stage runs even when an earlier one failed, so one log shows all that broke.
// The last line is the summary of the whole run, "N passed, N failed": the
// Jest tests and the browser journeys one by one, and each other stage (type
// checks, lint, layering, Android bundle) as one check.
//   npm test [-- stage-name…]     (for example `npm test -- jest journeys`)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Runs a command with the output shown as it comes; resolves with its exit code and what it printed. */
function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => {
      output += String(error);
      console.error(`No se pudo iniciar ${command}: ${error.message}`);
      resolve({ code: 1, output });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** A stage that is one check: it passed when its command ended with 0. */
const check = (command, args) => async () => {
  const { code } = await run(command, args);
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
};

/** Jest's own counts from its JSON report; a run that left none counts as one failure. */
async function jest() {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-jest-')), 'report.json');
  try {
    const { code } = await run(bin('jest'), ['--ci', '--json', `--outputFile=${report}`]);
    let counts = null;
    try {
      const json = JSON.parse(fs.readFileSync(report, 'utf8'));
      counts = { passed: json.numPassedTests, failed: json.numFailedTests };
    } catch {
      counts = null;
    }
    if (counts === null) return { passed: 0, failed: 1 };
    // A suite that failed to load has no failed test of its own.
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
    return counts;
  } finally {
    fs.rmSync(path.dirname(report), { recursive: true, force: true });
  }
}

/** The journeys' runner ends with "journeys: N passed, N failed". */
async function journeys() {
  const { code, output } = await run(process.execPath, [path.join(root, 'e2e', 'run.mjs')]);
  const line = [...output.matchAll(/^journeys: (\d+) passed, (\d+) failed$/gm)].at(-1);
  const counts = line ? { passed: Number(line[1]), failed: Number(line[2]) } : { passed: 0, failed: 1 };
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

const stages = [
  { name: 'typecheck-android', title: 'Type check (Android)', run: check(bin('tsc'), ['-p', 'tsconfig.native.json']) },
  { name: 'typecheck-web', title: 'Type check (web)', run: check(bin('tsc'), ['-p', 'tsconfig.web.json']) },
  { name: 'eslint', title: 'Lint (ESLint)', run: check(bin('eslint'), ['.']) },
  {
    name: 'layering',
    title: 'Layering (dependency-cruiser)',
    run: check(bin('depcruise'), ['src', 'server', '--config', '.dependency-cruiser.cjs']),
  },
  { name: 'jest', title: 'Unit and screen tests (Jest)', run: jest },
  {
    name: 'android',
    title: 'Android bundle and native build check',
    run: check(process.execPath, [path.join(root, 'scripts', 'androidBundle.mjs')]),
  },
  { name: 'journeys', title: 'Browser journeys (Chromium)', run: journeys },
];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main() {
  const only = process.argv.slice(2);
  const unknown = only.filter((name) => !stages.some((stage) => stage.name === name));
  if (unknown.length > 0) {
    console.error(`Etapas desconocidas: ${unknown.join(', ')}. Etapas: ${stages.map((s) => s.name).join(', ')}`);
    process.exit(2);
  }
  const selected = only.length > 0 ? stages.filter((stage) => only.includes(stage.name)) : stages;
  const results = [];
  const started = Date.now();
  for (const stage of selected) {
    console.log(`\n=== ${stage.title} [${stage.name}] ===`);
    const t0 = Date.now();
    const counts = await stage.run();
    const ms = Date.now() - t0;
    results.push({ stage, counts, ms });
    const outcome = counts.failed === 0 ? 'OK' : 'FAILED';
    console.log(
      `=== ${stage.title} [${stage.name}]: ${outcome} in ${seconds(ms)} (${counts.passed} passed, ${counts.failed} failed) ===`,
    );
  }
  const passed = results.reduce((sum, r) => sum + r.counts.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.counts.failed, 0);
  console.log(`\nStages (${seconds(Date.now() - started)} in all):`);
  for (const { stage, counts, ms } of results) {
    const mark = counts.failed === 0 ? 'ok    ' : 'FAILED';
    console.log(`  ${mark} ${stage.name.padEnd(18)} ${seconds(ms).padStart(8)}  ${counts.passed} passed, ${counts.failed} failed`);
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  console.log('0 passed, 1 failed');
  process.exit(1);
});
