import { IdempotencyMemory, idempotencyKeyOf, MAX_KEY_LENGTH } from './idempotency';

it('keeps at most its capacity of keys, forgetting the oldest first', () => {
  const memory = new IdempotencyMemory(3);
  for (const key of ['a', 'b', 'c', 'd']) memory.remember(key, { status: 200, body: key });
  expect(memory.size).toBe(3);
  expect(memory.get('a')).toBeUndefined();
  expect(memory.get('d')).toEqual({ status: 200, body: 'd' });
});

it.each([
  [{ 'idempotency-key': ' 5f0c-clave ' }, '5f0c-clave'],
  [{ 'idempotency-key': ['primera', 'segunda'] }, 'primera'],
  [{ 'idempotency-key': '' }, null],
  [{ 'idempotency-key': 'x'.repeat(MAX_KEY_LENGTH + 1) }, null],
  [{}, null],
])('reads the key of %j as %p', (headers, key) => {
  expect(idempotencyKeyOf(headers)).toBe(key);
});
