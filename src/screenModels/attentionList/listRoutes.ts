import { Routes, type PlainRouteName } from '../../navigation/routes';

/** The routes the list opens (none takes arguments). */
export const LIST_ROUTES = {
  login: Routes.login,
  attentionDetail: Routes.attentionDetail,
  settings: Routes.settings,
  imageSharePicker: Routes.imageSharePicker,
  syncQueue: Routes.syncQueueDebug,
  fotocheck: Routes.fotocheck,
  signatureTechnical: Routes.signatureTechnical,
} as const satisfies Record<string, PlainRouteName>;

/** What an entry of the side menu does. */
export type DrawerAction =
  { kind: 'tutorial' } | { kind: 'route'; route: PlainRouteName } | { kind: 'permissions' } | { kind: 'signOut' };
