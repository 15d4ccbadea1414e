/**
 * Keeps the workflow state's work in progress on the phone. Every change
 * of the work is written a short moment after it (a burst of changes makes
 * one write, one statement in its own transaction), off the path of the
 * tap that caused it; a camera opening is written at once, since the
 * system may end the app while the camera is shown. The work is removed
 * when the attention is finalized, when the technician discards it and at
 * a deliberate sign-out; a sign-out the backend forced keeps it for the
 * same technician, as it keeps the queue. Each kept work records whose it
 * is, and only the signed-in technician's is found and offered. While it
 * is kept, the files it names are kept too.
 */
import { errorText } from '../core/text';
import { lazyInstance } from '../core/instances';
import { log } from '../core/log';
import {
  filesOfSnapshot,
  workSnapshotFromJson,
  workSnapshotToJson,
  type WorkListener,
  type WorkSnapshot,
} from '../models/workInProgress';
import { requirePort } from '../platform';
import type { FileSystemPort } from '../platform/fileSystem/types';
import { type StoredWork, WorkInProgressDatabase } from './database/workInProgressDatabase';
import { decodeQueueOwner, encodeQueueOwner, type QueueOwner } from './sync/queueOwner';
import { SyncQueueService } from './sync/syncQueueService';

/** Pause after the last change before the work is written. */
export const WORK_SAVE_DELAY_MS = 250;

/** What the recorder needs of the workflow state. */
export interface RecordedWorkflow {
  workSnapshot(): WorkSnapshot | null;
  setWorkListener(listener: WorkListener | null): void;
}

export interface WorkInProgressDependencies {
  database?: WorkInProgressDatabase;
  fileSystem?: () => FileSystemPort;
  queuedFilePaths?: () => Promise<string[]>;
  now?: () => number;
  delayMs?: number;
}

function comparablePath(path: string): string {
  return path.replace(/^file:\/\//, '').replace(/\/{2,}/g, '/');
}

/** Kept work of somebody other than the signed-in technician, as a sign-in finds it. */
export interface OthersWork {
  attentionIdentifier: number;
  /** Whose it is; null when it records nobody readable. */
  owner: QueueOwner | null;
}

/** A change of the work waiting to be written, with the technician it was made by. */
interface PendingWork {
  snapshot: WorkSnapshot;
  owner: string | null;
}

export class WorkInProgressService implements WorkListener {
  private static readonly shared = lazyInstance(() => new WorkInProgressService());

  static get instance(): WorkInProgressService {
    return WorkInProgressService.shared();
  }

  private readonly database: WorkInProgressDatabase;
  private readonly fileSystem: () => FileSystemPort;
  private readonly queuedFilePaths: () => Promise<string[]>;
  private readonly now: () => number;
  private readonly delayMs: number;
  private workflow: RecordedWorkflow | null = null;
  /** The latest work not yet written, per attention. */
  private readonly pending = new Map<number, PendingWork>();
  /** The signed-in technician as rows record one; null while nobody is. */
  private technician: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Writes and removals, one after another in the order they were asked for. */
  private chain: Promise<void> = Promise.resolve();
  /** Start-up work on the kept work (a recovered photo) that `find` waits for. */
  private recovering: Promise<unknown> = Promise.resolve();

  constructor(deps: WorkInProgressDependencies = {}) {
    this.database = deps.database ?? WorkInProgressDatabase.instance;
    this.fileSystem = deps.fileSystem ?? (() => requirePort('fileSystem'));
    this.queuedFilePaths = deps.queuedFilePaths ?? (() => SyncQueueService.instance.getQueuedFilePaths());
    this.now = deps.now ?? Date.now;
    this.delayMs = deps.delayMs ?? WORK_SAVE_DELAY_MS;
  }

  /**
   * The technician signed in (set by the session): the work recorded from
   * now on is theirs, and only theirs is found and listed.
   */
  setTechnician(owner: QueueOwner | null): void {
    this.technician = owner === null ? null : encodeQueueOwner(owner);
  }

  /**
   * Work that records nobody was kept before owners were recorded, by the
   * session still signed in (a sign-in by anybody else has asked about it
   * and discarded it, or given it to them): it is the signed-in
   * technician's, also before `adoptUnowned` has recorded it.
   */
  private isMine(stored: StoredWork): boolean {
    return stored.owner === null || stored.owner === this.technician;
  }

  /** Records the work of `workflow` from now on. */
  attach(workflow: RecordedWorkflow): void {
    this.workflow?.setWorkListener(null);
    this.workflow = workflow;
    workflow.setWorkListener(this);
  }

  detach(): void {
    this.workflow?.setWorkListener(null);
    this.workflow = null;
    this.cancelTimer();
  }

  workChanged(urgent: boolean): void {
    const snapshot = this.workflow?.workSnapshot() ?? null;
    // Another attention opened, nothing started on it yet: what is pending stays pending.
    if (snapshot === null) return;
    this.pending.set(snapshot.attentionIdentifier, { snapshot, owner: this.technician });
    if (urgent) {
      void this.flush();
      return;
    }
    if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.delayMs);
    }
  }

  workEnded(attentionIdentifier: number): void {
    void this.endWork(attentionIdentifier);
  }

  /**
   * The work of an attention ended (finalized): it is removed with what its
   * finalizations queued, in one transaction after the writes asked for
   * before; a write of it still waiting is dropped. Resolves once removed
   * (a failure is logged).
   */
  endWork(attentionIdentifier: number): Promise<void> {
    this.pending.delete(attentionIdentifier);
    return this.enqueue(() => this.database.remove(attentionIdentifier), 'Error al borrar el trabajo en curso');
  }

  /** Whether a finalization of the attention's kept work already queued the request named `requestKey`. */
  hasQueued(attentionIdentifier: number, requestKey: string): Promise<boolean> {
    return this.database.hasQueued(attentionIdentifier, requestKey);
  }

  /**
   * Notes, after the writes asked for before, that a finalization of the
   * attention's work queued the request named `requestKey`. A failure is
   * logged: that request may then be queued again by a retry.
   */
  noteQueued(attentionIdentifier: number, requestKey: string): Promise<void> {
    return this.enqueue(
      () => this.database.noteQueued(attentionIdentifier, requestKey),
      'Error al anotar una petición de la finalización',
    );
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private enqueue(work: () => Promise<void>, failure: string): Promise<void> {
    const next = this.chain.then(work).catch((error: unknown) => log(`${failure}: ${errorText(error)}`));
    this.chain = next;
    return next;
  }

  /** Writes the pending work now and waits for every write asked for so far. */
  flush(): Promise<void> {
    this.cancelTimer();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    let failed = false;
    for (const { snapshot, owner } of waiting) {
      void this.enqueue(async () => {
        try {
          await this.database.save(snapshot.attentionIdentifier, workSnapshotToJson(snapshot), this.now(), owner);
        } catch (error) {
          failed = true;
          throw error;
        }
      }, 'Error al guardar el trabajo en curso');
    }
    const written = this.chain;
    if (waiting.length > 0) void written.then(() => !failed && this.noteUpToDate(written, waiting));
    return written;
  }

  /** Says so when every change told so far is on the phone (no change waits, no write follows). */
  private noteUpToDate(written: Promise<void>, waiting: { snapshot: WorkSnapshot }[]): void {
    if (this.chain !== written || this.pending.size > 0 || this.timer !== null) return;
    const attentions = waiting.map(({ snapshot }) => snapshot.attentionIdentifier).join(', ');
    log(`Trabajo en curso guardado en el teléfono (atención ${attentions})`);
  }

  /** Waits for the writes asked for so far, without hurrying the pending one. */
  whenWritten(): Promise<void> {
    return this.chain;
  }

  /** `find` answers only once `work` has ended (its failure included). */
  holdFindsUntil(work: Promise<unknown>): void {
    this.recovering = work.catch(() => undefined);
  }

  private readSnapshot(stored: StoredWork): WorkSnapshot | null {
    try {
      return workSnapshotFromJson(stored.data);
    } catch (error) {
      log(`Trabajo en curso ilegible de la atención ${stored.attentionIdentifier}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The signed-in technician's work kept for an attention, or null. A kept
   * text that cannot be read counts as none, and so does another
   * technician's work.
   */
  async find(attentionIdentifier: number): Promise<WorkSnapshot | null> {
    await this.recovering;
    await this.flush();
    const stored = await this.database.find(attentionIdentifier);
    if (stored === null || !this.isMine(stored)) return null;
    return this.readSnapshot(stored);
  }

  /** Every kept work that can be read, whoever it is of. */
  async all(): Promise<WorkSnapshot[]> {
    await this.flush();
    const snapshots: WorkSnapshot[] = [];
    for (const stored of await this.database.all()) {
      const snapshot = this.readSnapshot(stored);
      if (snapshot !== null) snapshots.push(snapshot);
    }
    return snapshots;
  }

  /** The attentions that have work of the signed-in technician kept. */
  async attentionsWithWork(): Promise<number[]> {
    await this.flush();
    return (await this.database.all())
      .filter((stored) => this.isMine(stored))
      .map((stored) => stored.attentionIdentifier);
  }

  /**
   * The kept work that is not `owner`'s. Rows that record nobody (kept
   * before owners were recorded) are `unowned`'s.
   */
  async workOfOthers(owner: QueueOwner, unowned: QueueOwner): Promise<OthersWork[]> {
    await this.flush();
    const mine = encodeQueueOwner(owner);
    const nobody = encodeQueueOwner(unowned);
    return (await this.database.all())
      .filter((stored) => (stored.owner ?? nobody) !== mine)
      .map((stored) => ({
        attentionIdentifier: stored.attentionIdentifier,
        owner: decodeQueueOwner(stored.owner ?? nobody),
      }));
  }

  /** Kept work that records nobody becomes `owner`'s (work kept before owners were recorded). */
  async adoptUnowned(owner: QueueOwner): Promise<void> {
    await this.flush();
    const changed = await this.database.adoptUnowned(encodeQueueOwner(owner));
    if (changed > 0)
      log(`Trabajo en curso de ${changed} atenciones asignado a ${owner.username} (${owner.enterprise})`);
  }

  /**
   * Replaces the kept work of its attention at once (after a recovered
   * photo was attached); it stays the work of whoever it was, and is the
   * signed-in technician's when nothing was kept for the attention.
   */
  async save(snapshot: WorkSnapshot): Promise<void> {
    this.pending.delete(snapshot.attentionIdentifier);
    await this.flush();
    await this.enqueue(async () => {
      const kept = await this.database.find(snapshot.attentionIdentifier);
      const owner = kept === null ? this.technician : kept.owner;
      await this.database.save(snapshot.attentionIdentifier, workSnapshotToJson(snapshot), this.now(), owner);
    }, 'Error al guardar el trabajo en curso');
  }

  /**
   * The technician discarded the work of an attention: it is removed, and
   * so are the photo and signature files only it named (no other kept work
   * and no queued request names them).
   */
  async discard(attentionIdentifier: number): Promise<void> {
    await this.recovering;
    await this.flush();
    const stored = await this.database.find(attentionIdentifier);
    if (stored !== null && !this.isMine(stored)) return;
    await this.removeWork(attentionIdentifier, stored === null ? null : this.readSnapshot(stored));
  }

  /**
   * Another technician's kept work, discarded at a sign-in that agreed to
   * it: removed like `discard`, with the files only it named.
   */
  async discardOthers(attentionIdentifiers: readonly number[]): Promise<void> {
    await this.flush();
    for (const attentionIdentifier of attentionIdentifiers) {
      const stored = await this.database.find(attentionIdentifier);
      await this.removeWork(attentionIdentifier, stored === null ? null : this.readSnapshot(stored));
    }
  }

  private async removeWork(attentionIdentifier: number, snapshot: WorkSnapshot | null): Promise<void> {
    await this.enqueue(() => this.database.remove(attentionIdentifier), 'Error al borrar el trabajo en curso');
    if (snapshot === null) return;
    let stillNamed: Set<string>;
    try {
      stillNamed = new Set([...(await this.queuedFilePaths()), ...(await this.namedFiles())].map(comparablePath));
    } catch (error) {
      log(`Error al leer los archivos de la cola: ${errorText(error)}`);
      return;
    }
    for (const path of new Set(filesOfSnapshot(snapshot))) {
      if (stillNamed.has(comparablePath(path))) continue;
      try {
        await this.fileSystem().remove(path);
      } catch (error) {
        log(`Error al borrar archivo: ${errorText(error)}`);
      }
    }
  }

  /** A deliberate sign-out: no work of this session stays. */
  async clearAll(): Promise<void> {
    this.pending.clear();
    this.cancelTimer();
    await this.chain;
    await this.database.removeAll();
  }

  /** Every file a kept work names, whoever it is of (the clean-ups leave them alone). */
  async namedFiles(): Promise<string[]> {
    const files: string[] = [];
    for (const snapshot of await this.all()) files.push(...filesOfSnapshot(snapshot));
    return files;
  }
}

/**
 * The files the image clean-ups must keep: those of queued requests and
 * those of the work in progress.
 */
export async function keptFilePaths(): Promise<string[]> {
  return [
    ...(await SyncQueueService.instance.getQueuedFilePaths()),
    ...(await WorkInProgressService.instance.namedFiles()),
  ];
}

/**
 * Removes the files of `paths` that neither a queued request nor a kept
 * work names any more (the files of discarded requests). Failures are only
 * logged: the seven-day clean-up or the next sign-out removes them.
 */
export async function removeFilesNoLongerNamed(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  let stillNamed: Set<string>;
  try {
    stillNamed = new Set((await keptFilePaths()).map(comparablePath));
  } catch (error) {
    log(`Error al leer los archivos de la cola: ${errorText(error)}`);
    return;
  }
  const fs = requirePort('fileSystem');
  for (const path of new Set(paths)) {
    if (stillNamed.has(comparablePath(path))) continue;
    try {
      await fs.remove(path);
    } catch (error) {
      log(`Error al borrar archivo: ${errorText(error)}`);
    }
  }
}
