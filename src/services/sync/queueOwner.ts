/**
 * Whose changes wait in the sync queue. The queue's requests carry no
 * session of their own: they are sent with the token of whoever runs the
 * processor. So each row records the technician (enterprise and user) who
 * made it, a drain sends only the rows of the technician it runs for, and
 * a sign-in by somebody else must not send them under the new technician's
 * name. The last technician to take the queue over is also kept beside the
 * session, for rows of files made before rows recorded their owner.
 */
import { failureText } from '../../core/failureText';
import { lazyInstance } from '../../core/instances';
import { currentStoragePlace, isStorageFull, type StoragePlace } from '../../core/storageFull';
import { asObject, reqString } from '../../core/json';
import type { UserModel } from '../../models/userModel';
import { getPlatform } from '../../platform';

export const QUEUE_OWNER_KEY = 'sync_queue_owner';

export interface QueueOwner {
  enterprise: string;
  username: string;
}

/** Unsent changes and kept work of another technician found on the phone at sign-in. */
export interface PreviousTechnicianChanges {
  /** Their requests in the queue (0 when only work in progress was kept). */
  count: number;
  previous: QueueOwner;
  /** Attentions with their work in progress kept; absent when none. */
  unfinished?: number;
}

/** Answers true to discard them and go on signing in, false to keep them and stop. */
export type ConfirmDiscard = (changes: PreviousTechnicianChanges) => Promise<boolean>;

export function ownerOf(user: UserModel): QueueOwner {
  return { enterprise: user.enterprise, username: user.username };
}

/** How a row records its owner: enterprise and user name, trimmed and in lower case. */
export function encodeQueueOwner(owner: QueueOwner): string {
  const norm = (text: string) => text.trim().toLowerCase();
  return JSON.stringify({ enterprise: norm(owner.enterprise), username: norm(owner.username) });
}

/** The owner a row records; null when it records nobody (or nothing readable). */
export function decodeQueueOwner(text: string | null): QueueOwner | null {
  if (text === null) return null;
  try {
    const json = asObject(JSON.parse(text), 'owner');
    return { enterprise: reqString(json, 'enterprise'), username: reqString(json, 'username') };
  } catch {
    return null;
  }
}

/** "tecnico (demo)". */
export function ownerText(owner: QueueOwner): string {
  return `${owner.username} (${owner.enterprise})`;
}

/** In the browser the queue cannot be read while another tab or window of the app holds it. */
export const QUEUE_UNREADABLE_TEXT =
  'No se pudo revisar los cambios guardados en este teléfono, así que no se inició sesión. ' +
  'Si la aplicación está abierta en otra pestaña o ventana, ciérrala y vuelve a intentarlo.';

/** On a phone there is no other tab: the failure is the store's own. */
export const QUEUE_UNREADABLE_ON_PHONE_TEXT =
  'No se pudo revisar los cambios guardados en este teléfono, así que no se inició sesión. ' +
  'Vuelve a intentarlo; si sigue pasando, reinicia la aplicación. Los cambios guardados no se han perdido.';

/** The sign-in's text for a queue it cannot read, as it reads where the app runs. */
export function queueUnreadableText(place: StoragePlace = currentStoragePlace()): string {
  return place === 'browser' ? QUEUE_UNREADABLE_TEXT : QUEUE_UNREADABLE_ON_PHONE_TEXT;
}

/**
 * A sign-in that cannot tell whose changes wait in the queue (it cannot be
 * read: on the web, another tab or window holds the local database) does
 * not go on: otherwise they could go out under the new technician's name.
 */
export class QueueOwnerUnknownError extends Error {
  constructor(cause: unknown) {
    super(isStorageFull(cause) ? failureText(cause) : queueUnreadableText(), { cause });
    this.name = 'QueueOwnerUnknownError';
  }

  override toString(): string {
    return this.message;
  }
}

/** "1 cambio sin enviar", "3 cambios sin enviar". */
export function unsentChangesText(count: number): string {
  return count === 1 ? '1 cambio sin enviar' : `${count} cambios sin enviar`;
}

/** "1 atención con trabajo sin terminar", "2 atenciones con trabajo sin terminar". */
export function unfinishedWorkText(count: number): string {
  return count === 1 ? '1 atención con trabajo sin terminar' : `${count} atenciones con trabajo sin terminar`;
}

export class QueueOwnerStore {
  private static readonly shared = lazyInstance(() => new QueueOwnerStore());

  static get instance(): QueueOwnerStore {
    return QueueOwnerStore.shared();
  }

  /** The recorded owner; none when nothing or something unreadable is stored. */
  async get(): Promise<QueueOwner | null> {
    const text = await getPlatform().secureStore.get(QUEUE_OWNER_KEY);
    if (text === null) return null;
    try {
      const json = asObject(JSON.parse(text), 'owner');
      return { enterprise: reqString(json, 'enterprise'), username: reqString(json, 'username') };
    } catch {
      return null;
    }
  }

  async set(owner: QueueOwner): Promise<void> {
    await getPlatform().secureStore.set(
      QUEUE_OWNER_KEY,
      JSON.stringify({ enterprise: owner.enterprise, username: owner.username }),
    );
  }

  async clear(): Promise<void> {
    await getPlatform().secureStore.remove(QUEUE_OWNER_KEY);
  }
}
