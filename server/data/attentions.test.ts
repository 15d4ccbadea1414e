import { AttentionModel } from '../../src/models/attentionModel';
import { staticFileOf } from '../routes/staticFiles';
import { DemoAttentions, ROUTE_IN_CONSTRUCTION, ROUTE_READY, withFilesOn } from './attentions';

const demo = new DemoAttentions(new Date(2025, 2, 14, 9, 30));

test('seeded dates follow the given today', () => {
  expect(demo.dates).toEqual({
    today: '2025-03-14',
    tomorrow: '2025-03-15',
    routeNotReady: '2025-03-16',
    empty: '2025-03-17',
  });
  expect(demo.routeState(demo.dates.routeNotReady)).toBe(ROUTE_IN_CONSTRUCTION);
  expect(demo.routeState(demo.dates.empty)).toBe(ROUTE_READY);
  expect(demo.forDate(demo.dates.empty)).toEqual([]);
});

test("today's attentions read as app records and cover the cases the demo needs", () => {
  const today = demo.forDate(demo.dates.today).map((json) => AttentionModel.fromJson(json));
  expect(today.length).toBeGreaterThanOrEqual(4);
  expect(today.filter((a) => a.isStoreAssembly())).toHaveLength(1);
  expect(today.filter((a) => a.isGalleryAttention())).toHaveLength(1);
  expect(today.filter((a) => a.assignedTechnician === null)).toHaveLength(1);
  expect(today.some((a) => a.order.phone1 && a.order.phone2 && a.order.phone3)).toBe(true);
  expect(today.some((a) => a.attentionSales.length > 0 && a.attentionCostAggregateds.length > 0)).toBe(true);
  const lineStates = new Set(today.flatMap((a) => a.attentionDetails.map((d) => d.state.state)));
  expect([...lineStates].sort()).toEqual(['Cerrado', 'Inconcluso', 'Programado']);
  const phones = (a: AttentionModel) => [a.order.phone1, a.order.phone2, a.order.phone3].filter((p) => p !== '').length;
  expect(new Set(today.map(phones))).toEqual(new Set([1, 2, 3]));
  expect(new Set(today.map((a) => a.state.state))).toEqual(new Set(['Programado', 'Cerrado', 'Inconcluso', 'Anulado']));
  for (const date of [demo.dates.tomorrow, demo.dates.routeNotReady]) {
    expect(demo.forDate(date).map((json) => AttentionModel.fromJson(json).identifier).length).toBeGreaterThan(0);
  }
});

test('changes applied to the store show in later downloads, copies do not leak back', () => {
  const store = new DemoAttentions(new Date(2025, 2, 14));
  const copy = store.forDate(store.dates.today);
  copy[0]!.note = 'cambiado en la copia';
  expect(store.find(copy[0]!.identifier as number)!.note).not.toBe('cambiado en la copia');
  expect(store.update(61001, (a) => (a.note = 'Reprogramar'))).toBe(true);
  expect(store.update(1, () => undefined)).toBe(false);
  expect(store.forDate(store.dates.today).find((a) => a.identifier === 61001)!.note).toBe('Reprogramar');
  expect(store.findLine(71006)!.attention.identifier).toBe(61003);
  store.reset();
  expect(store.find(61001)!.note).toBe('Cliente solicita retirar embalaje');
});

test('every file the attentions name is a file of the stand-in itself', () => {
  const all = Object.values(demo.dates).flatMap((date) => withFilesOn(demo.forDate(date), 'http://127.0.0.1:9'));
  const addresses = all.flatMap((json) => {
    const a = AttentionModel.fromJson(json);
    return a.attentionDetails.flatMap((d) => [...d.files.map((f) => f.img), ...d.product.files.map((f) => f.url)]);
  });
  expect(addresses.length).toBeGreaterThan(3);
  for (const address of addresses) {
    expect(address.startsWith('http://127.0.0.1:9/static/')).toBe(true);
    expect(staticFileOf(address.slice('http://127.0.0.1:9/static/'.length))).not.toBeNull();
  }
});
