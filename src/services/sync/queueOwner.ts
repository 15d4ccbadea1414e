/**
 * Whose changes wait in the sync queue. The queue's requests carry no
 * session of their own: they are sent with whatever token is stored when a
 * processor runs. So the technician (enterprise and user) who made them is
 * kept beside the session, and a sign-in by somebody else must not send
 * them under the new technician's name.
 */
import { lazyInstance } from '../../core/instances';
import { asObject, reqString } from '../../core/json';
import type { UserModel } from '../../models/userModel';
import { getPlatform } from '../../platform';

export const QUEUE_OWNER_KEY = 'sync_queue_owner';

export interface QueueOwner {
  enterprise: string;
  username: string;
}

export function ownerOf(user: UserModel): QueueOwner {
  return { enterprise: user.enterprise, username: user.username };
}

/** Enterprise and user name compared without regard to case or surrounding spaces. */
export function sameTechnician(a: QueueOwner, b: QueueOwner): boolean {
  const norm = (text: string) => text.trim().toLowerCase();
  return norm(a.enterprise) === norm(b.enterprise) && norm(a.username) === norm(b.username);
}

/** "1 cambio sin enviar", "3 cambios sin enviar". */
export function unsentChangesText(count: number): string {
  return count === 1 ? '1 cambio sin enviar' : `${count} cambios sin enviar`;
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
