import { resolveRoute, routeNames, Routes } from './routes';

describe('route generator', () => {
  test.each(['/nada', '', 'login', '/attention_list/', '/LOGIN'])('the unknown name %j opens the splash', (name) => {
    expect(resolveRoute(name, { product: {} })).toEqual({ route: Routes.splash, requested: name, args: undefined });
  });

  test('every name of the table opens its own route', () => {
    for (const name of routeNames) expect(resolveRoute(name).route).toBe(name);
  });

  test.each([undefined, null, {}, { forms: null, states: undefined }, ['no es un mapa']])(
    'the conformity screen with %j gets three empty lists',
    (args) => {
      expect(resolveRoute(Routes.conformity, args).args).toEqual({ forms: [], states: [], stateMotives: [] });
    },
  );

  test('the conformity screen keeps the lists it is given', () => {
    const forms = [{ id: 1 }];
    const states = [{ id: 2 }];
    expect(resolveRoute(Routes.conformity, { forms, states }).args).toEqual({ forms, states, stateMotives: [] });
  });

  test.each([
    [{ form: 'f', detail: 'd', detailId: 7 }, false],
    [{ form: 'f', detail: 'd', detailId: 7, isGallery: null }, false],
    [{ form: 'f', detail: 'd', detailId: 7, isGallery: true }, true],
  ])('the form screen with %j is in gallery mode: %s', (args, gallery) => {
    expect(resolveRoute(Routes.attentionForm, args).args).toEqual({
      form: 'f',
      detail: 'd',
      detailId: 7,
      isGallery: gallery,
    });
  });

  test.each([undefined, {}, { product: null }])('the product detail without a product (%j) has none', (args) => {
    expect(resolveRoute(Routes.productDetail, args).args).toEqual({ product: null });
  });

  test('routes without arguments get none, whatever is passed', () => {
    expect(resolveRoute(Routes.attentionDetail, { anything: 1 }).args).toBeUndefined();
  });
});
