/**
 * What the compiler refuses about routes: `tsc` checks the marked lines, so
 * each `@ts-expect-error` fails the typecheck the day the line compiles.
 * The test itself only runs the lines that are valid.
 */
import type { ComponentType } from 'react';

import type { ScreenNavigator } from '../core/screenPort';
import { resumeRoutes } from '../screenModels/attentionList/workResume';
import { Routes, routeNames, type PlainRouteName, type RouteName, type RouteScreenProps } from './routes';

const Screen: ComponentType<RouteScreenProps> = () => null;

/** A table that leaves out the product detail. */
// @ts-expect-error a route left out of the table does not compile
const tableWithoutProduct: Record<RouteName, ComponentType<RouteScreenProps>> = {
  [Routes.splash]: Screen,
  [Routes.login]: Screen,
  [Routes.attentionList]: Screen,
  [Routes.attentionDetail]: Screen,
  [Routes.attentionChangeState]: Screen,
  [Routes.attentionFormList]: Screen,
  [Routes.conformity]: Screen,
  [Routes.attentionFormStoreList]: Screen,
  [Routes.attentionForm]: Screen,
  [Routes.conformityStore]: Screen,
  [Routes.imageSharePicker]: Screen,
  [Routes.settings]: Screen,
  [Routes.fotocheck]: Screen,
  [Routes.signatureTechnical]: Screen,
  [Routes.syncQueueDebug]: Screen,
};

function wrongPushes(navigator: ScreenNavigator): void {
  // @ts-expect-error the product detail takes `{ product }`, not a list of forms
  navigator.push(Routes.productDetail, { forms: [] });
  // @ts-expect-error the conformity's lists are lists
  navigator.push(Routes.conformity, { forms: 1, states: [], stateMotives: [] });
  // @ts-expect-error a name of no route
  navigator.push('/no_existe');
  // @ts-expect-error a route without arguments takes none
  navigator.replace(Routes.login, { product: null });
  // @ts-expect-error the form screen's arguments are all there
  navigator.resetTo(Routes.attentionForm, { form: null });
}

// @ts-expect-error a route opened with arguments is no plain route (the side menu's and the resumed work's)
const plain: PlainRouteName = Routes.conformity;

test('the probes above are the faults they name', () => {
  expect(Object.keys(tableWithoutProduct)).not.toContain(Routes.productDetail);
  expect(typeof wrongPushes).toBe('function');
  expect(plain).toBe(Routes.conformity);
});

test('the resumed work opens routes of the table', () => {
  const routes = resumeRoutes({ entry: 'beforeAssembly' } as Parameters<typeof resumeRoutes>[0], null);
  for (const route of routes) expect(routeNames).toContain(route);
});
