export const LIST_ROUTES = {
  login: '/login',
  attentionDetail: '/attention_detail',
  settings: '/settings_view',
  imageSharePicker: '/image_share_picker_screen',
  syncQueue: '/sync_queue_debug',
  fotocheck: '/fotocheck_screen',
  signatureTechnical: '/signature_technical_screen',
} as const;

/** What an entry of the side menu does. */
export type DrawerAction =
  { kind: 'tutorial' } | { kind: 'route'; route: string } | { kind: 'permissions' } | { kind: 'signOut' };
