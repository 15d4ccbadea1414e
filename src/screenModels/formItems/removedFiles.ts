import { errorText } from '../../core/text';
import { lazyInstance } from '../../core/instances';
import { log } from '../../core/log';
import { ImageFile } from '../../models/formAnswers';
import { requirePort } from '../../platform';
import type { FileSystemPort } from '../../platform/fileSystem/types';
import type { WorkflowState } from '../../models/formAnswers';
import { keptFilePaths } from '../../services/workInProgressService';

function comparablePath(path: string): string {
  return path.replace(/^file:\/\//, '').replace(/\/{2,}/g, '/');
}

/** Every file path named by the saved answers of every service line. */
export function filesNamedByAnswers(workflow: WorkflowState): Set<string> {
  const named = new Set<string>();
  for (const answers of workflow.formData.values()) {
    for (const value of Object.values(answers)) {
      if (value instanceof ImageFile) named.add(comparablePath(value.path));
      else if (Array.isArray(value)) {
        for (const entry of value) if (entry instanceof ImageFile) named.add(comparablePath(entry.path));
      }
    }
  }
  return named;
}

export interface RemovedFilesDependencies {
  fileSystem?: () => FileSystemPort;
  queuedFilePaths?: () => Promise<string[]>;
}

/**
 * Photos and signatures the technician removed from a form item. Their files
 * are not deleted at once: until the form is saved, the answers saved
 * earlier (and the requests queued from them) may still name them, and a
 * form left with the back gesture keeps those answers. The form screen calls
 * `releaseRemovedFiles` once it has saved; a removed file is deleted then,
 * when no saved answer and no queued request names it. A file still named
 * stays a candidate for the next save (and the seven-day clean-up).
 */
export class RemovedFiles {
  private static readonly shared = lazyInstance(() => new RemovedFiles());

  static get instance(): RemovedFiles {
    return RemovedFiles.shared();
  }

  private readonly candidates = new Map<string, string>();
  private readonly fileSystem: () => FileSystemPort;
  private readonly queuedFilePaths: () => Promise<string[]>;

  constructor(deps: RemovedFilesDependencies = {}) {
    this.fileSystem = deps.fileSystem ?? (() => requirePort('fileSystem'));
    // Queued requests and the kept work in progress both keep their files.
    this.queuedFilePaths = deps.queuedFilePaths ?? keptFilePaths;
  }

  /** A file a form item no longer holds. */
  markRemoved(path: string): void {
    this.candidates.set(comparablePath(path), path);
  }

  /** The removed files not yet deleted. */
  get pending(): string[] {
    return [...this.candidates.values()];
  }

  /**
   * Deletes the removed files that neither the saved answers of `workflow`
   * nor a queued request name. Gives the paths deleted. When the queue
   * cannot be read nothing is deleted.
   */
  async release(workflow: WorkflowState): Promise<string[]> {
    if (this.candidates.size === 0) return [];
    let queued: string[];
    try {
      queued = await this.queuedFilePaths();
    } catch (error) {
      log(`Error al leer los archivos de la cola: ${errorText(error)}`);
      return [];
    }
    const named = filesNamedByAnswers(workflow);
    for (const path of queued) named.add(comparablePath(path));
    const deleted: string[] = [];
    for (const [key, path] of [...this.candidates]) {
      if (named.has(key)) continue;
      try {
        await this.fileSystem().remove(path);
        this.candidates.delete(key);
        deleted.push(path);
      } catch (error) {
        log(`Error al borrar archivo: ${errorText(error)}`);
      }
    }
    return deleted;
  }
}

/**
 * Called by the form screen right after it saved a form's answers: deletes
 * the photo and signature files removed from its items that nothing names
 * any more.
 */
export function releaseRemovedFiles(workflow: WorkflowState): Promise<string[]> {
  return RemovedFiles.instance.release(workflow);
}
