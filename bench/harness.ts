/**
 * Side-by-side timing: the project's code and a bare baseline doing the
 * same work, measured in the same run, in alternating order, over several
 * rounds. Each side hands back what it did, and `verify` checks it (rows
 * stored and read back, equal counts, requests received…); a benchmark
 * whose work was not really done fails the whole run.
 */

export interface Side<R> {
  /** Runs once before the rounds (not timed). */
  prepare?: () => Promise<void> | void;
  /** The timed work; its result goes to `verify`. */
  run: () => Promise<R> | R;
}

export interface Comparison<P, B> {
  label: string;
  rounds: number;
  /** Timed runs of each side per round (the round's time is their mean, or their median when told). */
  reps?: number;
  /** The round's time: the mean of its runs, or their median (runs of a few µs, where a WAL checkpoint is an outlier). */
  perRound?: 'mean' | 'median';
  project: Side<P>;
  baseline: Side<B>;
  /** Untimed work before each timed run of either side (refilling a queue…). */
  before?: (side: 'project' | 'baseline') => Promise<void> | void;
  /** Throws when the work was not done; called after every timed run. */
  verify: (side: 'project' | 'baseline', result: P | B) => Promise<void> | void;
  /** The goal on the median ratio (project / baseline), printed beside it. */
  goal?: number;
  /** Prints nothing (rows of a scaling table). */
  quiet?: boolean;
  /** One untimed run of each side first (true unless told). */
  warmup?: boolean;
}

export interface Measure {
  label: string;
  project: number[];
  baseline: number[];
  ratios: number[];
  goal?: number;
}

export class WorkNotDone extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkNotDone';
  }
}

/** Fails the benchmark when `condition` is false. */
export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new WorkNotDone(message);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const now = () => Number(process.hrtime.bigint()) / 1e6;

async function timed<R>(
  side: 'project' | 'baseline',
  work: Side<R>,
  reps: number,
  comparison: Comparison<unknown, unknown>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < reps; i += 1) {
    await comparison.before?.(side);
    const start = now();
    const result = await work.run();
    times.push(now() - start);
    await comparison.verify(side, result);
  }
  if (comparison.perRound === 'median') return median(times);
  return times.reduce((sum, time) => sum + time, 0) / reps;
}

export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

function spread(values: readonly number[]): string {
  return `${formatMs(Math.min(...values))}–${formatMs(Math.max(...values))}`;
}

export function describeMeasure(measure: Measure): string {
  const ratio = median(measure.ratios);
  const verdict =
    measure.goal === undefined
      ? ''
      : ratio <= measure.goal
        ? `  (objetivo ≤ ${measure.goal}×: cumple)`
        : `  (objetivo ≤ ${measure.goal}×: NO CUMPLE)`;
  return [
    `${measure.label}`,
    `    proyecto ${formatMs(median(measure.project))} [${spread(measure.project)}]` +
      `  base ${formatMs(median(measure.baseline))} [${spread(measure.baseline)}]`,
    `    razón mediana ${ratio.toFixed(2)}×${verdict}` +
      `  por ronda: ${measure.ratios.map((r) => r.toFixed(2)).join(' ')}`,
  ].join('\n');
}

/** Runs both sides round after round, alternating which goes first. */
export async function compare<P, B>(comparison: Comparison<P, B>): Promise<Measure> {
  const reps = comparison.reps ?? 1;
  const loose = comparison as unknown as Comparison<unknown, unknown>;
  await comparison.project.prepare?.();
  await comparison.baseline.prepare?.();
  if (comparison.warmup ?? true) {
    // One untimed warm-up of each side (JIT, statement caches, file pages).
    await timed('project', comparison.project, 1, loose);
    await timed('baseline', comparison.baseline, 1, loose);
  }
  const measure: Measure = { label: comparison.label, project: [], baseline: [], ratios: [], goal: comparison.goal };
  for (let round = 0; round < comparison.rounds; round += 1) {
    let project: number;
    let baseline: number;
    if (round % 2 === 0) {
      project = await timed('project', comparison.project, reps, loose);
      baseline = await timed('baseline', comparison.baseline, reps, loose);
    } else {
      baseline = await timed('baseline', comparison.baseline, reps, loose);
      project = await timed('project', comparison.project, reps, loose);
    }
    measure.project.push(project);
    measure.baseline.push(baseline);
    measure.ratios.push(project / baseline);
  }
  if (!comparison.quiet) console.log(describeMeasure(measure));
  return measure;
}

/** One line of a scaling table: how the times grow with the rows. */
export function describeScaling(label: string, rows: readonly number[], measures: readonly Measure[]): string {
  const lines = [`  ${label}`];
  measures.forEach((measure, i) => {
    const p = median(measure.project);
    const b = median(measure.baseline);
    const previous = i > 0 ? measures[i - 1]! : null;
    const growth = previous
      ? `  ×${(p / median(previous.project)).toFixed(1)} proyecto, ×${(b / median(previous.baseline)).toFixed(1)} base por ×${(rows[i]! / rows[i - 1]!).toFixed(0)} filas`
      : '';
    lines.push(
      `    ${String(rows[i]).padStart(6)} filas: proyecto ${formatMs(p)}, base ${formatMs(b)}, razón ${median(measure.ratios).toFixed(2)}×${growth}`,
    );
  });
  return lines.join('\n');
}
