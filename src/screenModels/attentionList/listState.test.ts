import { AttentionModel } from '../../models/attentionModel';
import { attentionJson } from '../../testing/exampleData';
import { type AttentionListState, INITIAL_LIST_STATE, listContent, type ListContent } from './listState';

const one = [AttentionModel.fromJson(attentionJson())];

describe('what the list page shows', () => {
  test.each<[string, Partial<AttentionListState>, ListContent]>([
    ['at start, before the stored attentions are read', {}, { kind: 'readingStored' }],
    [
      'when the store could not be read',
      { readingStored: false, storedReadError: 'Sin disco' },
      { kind: 'storedReadFailed', message: 'Sin disco' },
    ],
    // A retry of the read shows the reading again, never the old failure.
    ['while the read is retried', { readingStored: true, storedReadError: null }, { kind: 'readingStored' }],
    ['when nothing is stored', { readingStored: false }, { kind: 'noData' }],
    // A download that reached the backend says there is data even if the read failed before.
    [
      'a download under way after a failed read',
      { hasData: true, storedReadError: 'Sin disco', loading: true },
      { kind: 'day', body: { kind: 'downloading' } },
    ],
    [
      'a download under way over the stored cards',
      { hasData: true, readingStored: false, loading: true, attentions: one },
      { kind: 'day', body: { kind: 'downloading' } },
    ],
    [
      'a route still being built',
      { hasData: true, readingStored: false, routeMessage: 'En construcción' },
      { kind: 'day', body: { kind: 'routeNotReady', text: 'En construcción' } },
    ],
    [
      'a day without attentions',
      { hasData: true, readingStored: false },
      { kind: 'day', body: { kind: 'noAttentions' } },
    ],
    [
      'a day with attentions',
      { hasData: true, readingStored: false, attentions: one },
      { kind: 'day', body: { kind: 'cards' } },
    ],
  ])('%s', (_, change, shown) => {
    expect(listContent({ ...INITIAL_LIST_STATE, ...change })).toEqual(shown);
  });
});
