/**
 * What became of each local store that was found damaged, kept until the
 * technician has been told. A repair may happen in the background task's
 * context as well as in the app's, so the notices live in the key-value
 * settings store, which both reach.
 */
import { asArray, asObject } from '../../core/json';
import { log } from '../../core/log';
import { errorText } from '../../core/text';
import { getPlatform } from '../../platform';

export const REPAIR_NOTICES_KEY = 'store_repairs';
/** Notices kept at most (the oldest go first). */
const MAX_NOTICES = 10;

/** A store whose damaged file was moved aside and replaced. */
export interface StoreRepairReport {
  /** The store's file name. */
  name: string;
  /** Where the damaged file is kept. */
  keptAs: string;
  /** Rows copied into the new file; null for a store that is downloaded again instead. */
  saved: number | null;
  /** Why the rows could not be copied, when that failed. */
  copyFailure: string | null;
  at: number;
}

function read(text: string | null): StoreRepairReport[] {
  if (text === null) return [];
  try {
    return asArray(JSON.parse(text), 'notices').map((entry) => {
      const json = asObject(entry, 'notice');
      return {
        name: String(json.name),
        keptAs: String(json.keptAs),
        saved: typeof json.saved === 'number' ? json.saved : null,
        copyFailure: typeof json.copyFailure === 'string' ? json.copyFailure : null,
        at: Number(json.at),
      };
    });
  } catch {
    return [];
  }
}

const listeners = new Set<() => void>();

/** Calls `listener` after each repair noted in this context (a screen that tells them); gives the way to stop. */
export function onRepairNoted(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps the report for the technician; never fails (a repair is not undone by a notice it could not keep). */
export async function recordRepair(report: StoreRepairReport): Promise<void> {
  try {
    const settings = getPlatform().settings;
    const kept = read(await settings.getString(REPAIR_NOTICES_KEY));
    kept.push(report);
    await settings.setString(REPAIR_NOTICES_KEY, JSON.stringify(kept.slice(-MAX_NOTICES)));
  } catch (error) {
    log(`${report.name}: no se pudo anotar la reparación: ${errorText(error)}`);
  }
  for (const listener of [...listeners]) listener();
}

/** The repairs the technician has not been told of yet, oldest first; they are forgotten as they are given. */
export async function takeRepairNotices(): Promise<StoreRepairReport[]> {
  const settings = getPlatform().settings;
  const kept = read(await settings.getString(REPAIR_NOTICES_KEY));
  if (kept.length > 0) await settings.remove(REPAIR_NOTICES_KEY);
  return kept;
}
