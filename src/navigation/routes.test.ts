import { resolveRoute, routeForHistoryEntry, routeNames, Routes } from './routes';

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

describe('an entry of the browser history that the navigator did not make', () => {
  test.each<[string, boolean, string]>([
    [Routes.attentionFormList, true, Routes.attentionList],
    [Routes.attentionChangeState, true, Routes.attentionList],
    [Routes.attentionFormStoreList, true, Routes.attentionList],
    [Routes.attentionForm, true, Routes.attentionList],
    [Routes.conformity, true, Routes.attentionList],
    [Routes.conformityStore, true, Routes.attentionList],
    [Routes.attentionDetail, true, Routes.attentionList],
    [Routes.settings, true, Routes.attentionList],
    [Routes.attentionList, true, Routes.attentionList],
    [Routes.attentionFormList, false, Routes.splash],
    [Routes.attentionList, false, Routes.splash],
    [Routes.splash, true, Routes.splash],
    [Routes.login, true, Routes.login],
    [Routes.login, false, Routes.login],
    ['unknown', true, 'unknown'],
  ])('%s (signed in: %s) opens %s', (route, signedIn, opened) => {
    expect(routeForHistoryEntry(route, signedIn)).toBe(opened);
  });
});
