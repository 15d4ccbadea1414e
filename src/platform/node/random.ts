/*
 * Supplies random version 4 UUIDs drawn from Node's crypto module.
 */
import { randomUUID } from 'node:crypto';

import type { RandomPort } from '../random/types';

/** Node's crypto. */
export function createNodeRandom(): RandomPort {
  return { uuid: () => randomUUID() };
}
