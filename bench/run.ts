/**
 * Benchmarks that print ratios measured side by side in one run, on real
 * SQLite files in a temporary folder and a stand-in backend on 127.0.0.1.
 * Run with `npm run bench` (`npm run bench -- --quick` for fewer rounds,
 * `-- --only=counter,drain,…` for some of them).
 *
 * Each row puts the project's code beside a bare baseline doing the same
 * work (better-sqlite3 prepared statements, JSON.parse / stringify, fetch),
 * in alternating order, and gives the median and spread of the rounds and
 * the ratio of each round. Every run checks that its work was really done,
 * and the benchmark fails when it was not. No timing is asserted anywhere
 * else: `npm test` does not depend on the machine's speed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configure } from '../src/config';
import { resetInstances } from '../src/core/instances';
import { setLogSink } from '../src/core/log';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { startTestServer } from '../src/testing/testServer';
import { androidBytecode, type AndroidSize } from './androidSize';
import { drains } from './drain';
import { describeMeasure, median, type Measure, WorkNotDone } from './harness';
import { dayList, type ListFigure } from './list';
import { photoPipeline } from './photo';
import { signInToList, type SignInMeasure } from './signIn';
import { attentions, catalogForms, claimNext, pendingCounter } from './stores';
import { webOnTheWire, type WireMeasure } from './web';
import { FIRST_VISIT_BYTES_GOAL, firstVisit, type FirstVisitMeasure } from './firstVisit';
import { repeatVisit, type RepeatVisitMeasure } from './repeatVisit';

const SECTIONS = [
  'counter',
  'attentions',
  'catalog',
  'claim',
  'drain',
  'web',
  'android',
  'signin',
  'photo',
  'firstvisit',
  'repeatvisit',
  'list',
] as const;
type Section = (typeof SECTIONS)[number];

function parseArgs(argv: string[]): { rounds: number; only: Set<Section> } {
  let rounds = 7;
  let only = new Set<Section>(SECTIONS);
  for (const arg of argv) {
    if (arg === '--quick') rounds = 3;
    else if (arg.startsWith('--rounds=')) rounds = Number(arg.slice('--rounds='.length));
    else if (arg.startsWith('--only=')) {
      const names = arg.slice('--only='.length).split(',');
      for (const name of names) {
        if (!(SECTIONS as readonly string[]).includes(name)) throw new Error(`Sección desconocida: ${name}`);
      }
      only = new Set(names as Section[]);
    }
  }
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds necesita un número entero positivo');
  return { rounds, only };
}

async function main(): Promise<void> {
  const { rounds, only } = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalmeno-bench-'));
  const databasesDir = path.join(dataDir, 'databases');
  // The processors write their lines as in the app; here they go nowhere
  // (redaction included, as on the phone).
  let lines = 0;
  setLogSink(() => {
    lines += 1;
  });
  // The drain's rows check every request they sent arrived (10,000 at most).
  const server = await startTestServer({ settings: { receivedLimit: 10_000 } });
  const summary: { label: string; measure: Measure }[] = [];
  let wire: WireMeasure | null = null;
  let android: AndroidSize | null = null;
  let signIn: SignInMeasure | null = null;
  let visit: FirstVisitMeasure | null = null;
  let again: RepeatVisitMeasure | null = null;
  const figures: ListFigure[] = [];
  try {
    installPlatform(createNodePlatform({ dataDir }));
    configure({ apiBaseUrl: server.url });
    resetInstances();
    console.log(`Rondas: ${rounds}; carpeta temporal ${dataDir}\n`);

    if (only.has('counter')) {
      summary.push({ label: 'contador, 10.000 filas', measure: await pendingCounter(databasesDir, rounds) });
    }
    if (only.has('attentions')) {
      const { store, read } = await attentions(databasesDir, rounds);
      summary.push(
        { label: 'guardar 500 atenciones', measure: store },
        { label: 'leer 500 atenciones', measure: read },
      );
    }
    if (only.has('catalog')) {
      summary.push({ label: 'formularios, 500 × 12 ítems', measure: await catalogForms(databasesDir, rounds) });
    }
    if (only.has('claim')) {
      summary.push({ label: 'primera toma: 10.000 / 10', measure: await claimNext(databasesDir, rounds) });
    }
    if (only.has('drain')) {
      const { small, smallWithTimer, floor, photos } = await drains(
        { server, databasesDir, documentsDir: path.join(dataDir, 'documents') },
        rounds,
      );
      summary.push(
        { label: 'vaciar 1.000 pequeñas', measure: small },
        { label: '  con temporizador (anterior)', measure: smallWithTimer },
        { label: '  suelo: bucle + borrar y tomar', measure: floor },
        { label: 'vaciar 50 fotos de 1 MB', measure: photos },
      );
    }
    if (only.has('photo')) {
      const { time, bytes } = await photoPipeline(rounds);
      summary.push(
        { label: 'foto 4000 × 3000 a miniatura', measure: time },
        { label: 'bytes de la foto', measure: bytes },
      );
    }
    if (only.has('web')) {
      const { distDir, ensureWebBuild } = (await import('../scripts/webBuild.mjs')) as {
        distDir: string;
        ensureWebBuild: (options?: { quiet?: boolean }) => Promise<boolean>;
      };
      await ensureWebBuild();
      wire = await webOnTheWire(distDir);
    }
    if (only.has('list')) {
      const list = await dayList(rounds);
      console.log(describeMeasure(list.firstCard));
      console.log(describeMeasure(list.afterAnswer));
      summary.push(
        { label: 'primera tarjeta, 500 frente a 50', measure: list.firstCard },
        { label: 'de la respuesta a la tarjeta', measure: list.afterAnswer },
      );
      figures.push(...list.figures);
    }
    if (only.has('android')) android = await androidBytecode();
    if (only.has('signin')) signIn = await signInToList(rounds);
    if (only.has('firstvisit')) {
      visit = await firstVisit(rounds);
      summary.push({ label: 'primer texto en pantalla', measure: visit.firstText });
    }
    if (only.has('repeatvisit')) {
      again = await repeatVisit(rounds);
      summary.push({ label: 'segunda visita, sin la espera', measure: again.outside });
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  console.log('\nResumen (razón mediana proyecto / base):');
  let unmet = 0;
  for (const { label, measure } of summary) {
    const ratio = median(measure.ratios);
    const met = measure.goal === undefined || ratio <= measure.goal;
    if (!met) unmet += 1;
    const verdict =
      measure.goal === undefined
        ? 'sin objetivo (referencia)'
        : `objetivo ≤ ${measure.goal}×  ${met ? 'cumple' : 'NO CUMPLE'}`;
    console.log(`  ${label.padEnd(32)} ${ratio.toFixed(2)}×  ${verdict}`);
  }
  if (wire) {
    const met = wire.compressed < wire.plain * 0.5;
    if (!met) unmet += 1;
    console.log(
      `  ${'web en la primera visita'.padEnd(32)} ${(wire.compressed / 1024 / 1024).toFixed(2)} MB de ${(wire.plain / 1024 / 1024).toFixed(2)} MB  ${met ? 'cumple' : 'NO CUMPLE'}`,
    );
  }
  for (const figure of figures) {
    if (!figure.met) unmet += 1;
    console.log(`  ${figure.label.padEnd(32)} ${figure.text}  ${figure.met ? 'cumple' : 'NO CUMPLE'}`);
  }
  if (android) {
    const met = android.exportBytes <= android.goal;
    if (!met) unmet += 1;
    console.log(
      `  ${'Android, exportación publicada'.padEnd(32)} ${(android.exportBytes / 1e6).toFixed(2)} MB con sus recursos (bytecode ${(android.bytes / 1e6).toFixed(2)} MB)  objetivo ≤ ${(android.goal / 1e6).toFixed(2)} MB  ${met ? 'cumple' : 'NO CUMPLE'}`,
    );
  }
  if (signIn) {
    const met = signIn.staticAfterTap === 0;
    if (!met) unmet += 1;
    console.log(
      `  ${'"Ingresar" → "Atenciones"'.padEnd(32)} ${(median(signIn.measure.project) / 1000).toFixed(2)} s frente a ${(median(signIn.measure.baseline) / 1000).toFixed(2)} s (${median(signIn.measure.ratios).toFixed(2)}×), ${signIn.staticAfterTap} archivos tras tocar  objetivo 0  ${met ? 'cumple' : 'NO CUMPLE'}`,
    );
  }
  if (visit) {
    const met = visit.bytes <= FIRST_VISIT_BYTES_GOAL;
    if (!met) unmet += 1;
    console.log(
      `  ${'primera visita hasta el ingreso'.padEnd(32)} ${(visit.bytes / 1024).toFixed(0)} KiB en ${visit.files} archivos (${(visit.byWorkers / 1024).toFixed(0)} KiB del motor SQLite)  objetivo ≤ ${FIRST_VISIT_BYTES_GOAL / 1024} KiB  ${met ? 'cumple' : 'NO CUMPLE'}`,
    );
  }
  if (again) {
    console.log(
      `  ${'segunda visita, con la espera'.padEnd(32)} ${(median(again.total.project) / 1000).toFixed(2)} s frente a ${(median(again.total.baseline) / 1000).toFixed(2)} s ` +
        `(antes ${median(again.before.project).toFixed(0)} ms, después ${median(again.after.project).toFixed(0)} ms; carga ${again.load.start} → ${again.load.end})`,
    );
  }
  console.log(`\n${lines} líneas de registro escritas; ${((Date.now() - started) / 1000).toFixed(0)} s en total.`);
  if (unmet > 0) console.log(`${unmet} objetivo(s) sin cumplir en esta máquina.`);
}

main().catch((error: unknown) => {
  if (error instanceof WorkNotDone) console.error(`\nEl benchmark no hizo su trabajo: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
