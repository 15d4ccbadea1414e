import { useEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getConfig } from '../../config';
import type { AttentionListScreenModel } from '../../screenModels/attentionList/attentionListScreenModel';
import { type DrawerAction, LIST_ROUTES } from '../../screenModels/attentionList/listRoutes';
import { colors, MIN_TOUCH_TARGET } from '../../theme/appTheme';
import { AppIcon, type AppIconName } from '../../widgets/appIcon';
import { settleScreens } from '../../widgets/handOverGuard';

export const DRAWER_HEADER_COLOUR = '#493718';
/** The sign-out entry and the enterprise name. */
export const DRAWER_ACCENT_COLOUR = '#FCE1B7';

interface Entry {
  label: string;
  icon: AppIconName;
  action: DrawerAction | null;
}

export function drawerEntries(version: string): Entry[] {
  return [
    { label: 'Cómo usar el APP', icon: 'ondemand-video', action: { kind: 'tutorial' } },
    { label: 'Configuración', icon: 'settings', action: { kind: 'route', route: LIST_ROUTES.settings } },
    { label: 'Compartir imágenes', icon: 'share', action: { kind: 'route', route: LIST_ROUTES.imageSharePicker } },
    { label: 'Sincronización manual', icon: 'sync', action: { kind: 'route', route: LIST_ROUTES.syncQueue } },
    { label: 'Fotocheck', icon: 'badge', action: { kind: 'route', route: LIST_ROUTES.fotocheck } },
    { label: 'Firma del técnico', icon: 'draw', action: { kind: 'route', route: LIST_ROUTES.signatureTechnical } },
    { label: 'Configuración de permisos', icon: 'admin-panel-settings', action: { kind: 'permissions' } },
    { label: `Versión ${version}`, icon: 'info-outline', action: null },
  ];
}

export interface AttentionsDrawerProps {
  /** The list's model: the names shown, and what an entry does once the menu has closed. */
  model: AttentionListScreenModel;
  open: boolean;
  onClose(): void;
}

/** The side menu: who is signed in, the other screens, and sign-out. */
export function AttentionsDrawer({ model, open, onClose }: AttentionsDrawerProps) {
  const { userName, enterpriseName } = model.state;
  // The list shows again under the finger: the rest of the tap that closed the menu is not for it.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open) settleScreens();
    wasOpen.current = open;
  }, [open]);
  const choose = (action: DrawerAction) => {
    onClose();
    void model.drawerAction(action);
  };
  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={styles.panel} testID="attentions-drawer" accessibilityViewIsModal>
          <SafeAreaView edges={['top', 'bottom', 'left']} style={styles.fill}>
            <View style={styles.header}>
              <AppIcon name="account-circle" size={56} color={DRAWER_ACCENT_COLOUR} />
              <Text style={styles.account}>{userName}</Text>
              <Text style={styles.enterprise}>{enterpriseName}</Text>
            </View>
            <ScrollView>
              {drawerEntries(getConfig().appVersion).map((entry) =>
                entry.action === null ? (
                  <View key={entry.label} style={styles.entry}>
                    <AppIcon name={entry.icon} size={24} color={colors.secondaryText} />
                    <Text style={styles.info}>{entry.label}</Text>
                  </View>
                ) : (
                  <Pressable
                    key={entry.label}
                    accessibilityRole="button"
                    style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
                    onPress={() => choose(entry.action!)}
                  >
                    <AppIcon name={entry.icon} size={24} color={colors.text} />
                    <Text style={styles.label}>{entry.label}</Text>
                  </Pressable>
                ),
              )}
              <View style={styles.divider} />
              <Pressable
                accessibilityRole="button"
                testID="drawer-sign-out"
                style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
                onPress={() => choose({ kind: 'signOut' })}
              >
                <AppIcon name="logout" size={24} color={DRAWER_ACCENT_COLOUR} />
                <Text style={[styles.label, { color: DRAWER_ACCENT_COLOUR }]}>Cerrar Sesión</Text>
              </Pressable>
            </ScrollView>
          </SafeAreaView>
        </View>
        <Pressable style={styles.scrim} accessibilityRole="button" accessibilityLabel="Cerrar menú" onPress={onClose} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  panel: { width: 304, maxWidth: '85%', backgroundColor: colors.surface },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  header: { backgroundColor: DRAWER_HEADER_COLOUR, padding: 16, paddingTop: 24, gap: 4 },
  account: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold', marginTop: 8 },
  enterprise: { color: DRAWER_ACCENT_COLOUR, fontSize: 14 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 24,
    minHeight: MIN_TOUCH_TARGET + 8,
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  label: { color: colors.text, fontSize: 15, fontWeight: '500', flexShrink: 1 },
  info: { color: colors.secondaryText, fontSize: 14, flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.inputBorder, marginVertical: 8 },
});
