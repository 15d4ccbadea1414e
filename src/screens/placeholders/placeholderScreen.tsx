// PLACEHOLDER: stands in for the screens that later issues build. Each
// shows its route's title so navigation can be followed end to end; the
// real screen replaces its entry in `placeholderTitles` and the route table.
import { StyleSheet, Text, View } from 'react-native';

import { Routes, type RouteName } from '../../navigation/routes';
import { colors } from '../../theme/appTheme';

export const placeholderTitles: Partial<Record<RouteName, string>> = {
  [Routes.attentionList]: 'Atenciones',
  [Routes.attentionDetail]: 'Atención',
  [Routes.attentionChangeState]: 'Gestión de Atención',
  [Routes.attentionFormList]: 'Lista de Formularios',
  [Routes.conformity]: 'Conformidad del cliente',
  [Routes.attentionFormStoreList]: 'Armado en tienda',
  [Routes.attentionForm]: 'Formulario',
  [Routes.conformityStore]: 'Armado en tienda',
  [Routes.imageSharePicker]: 'Compartir imágenes',
  [Routes.settings]: '⚙️ Configuración',
  [Routes.fotocheck]: 'Fotocheck Digital',
  [Routes.signatureTechnical]: 'Firma del técnico',
  [Routes.syncQueueDebug]: 'Sincronización manual',
  [Routes.productDetail]: 'Producto',
};

export function PlaceholderScreen({ route, children }: { route: RouteName; children?: React.ReactNode }) {
  return (
    <View style={styles.page} testID={`placeholder-${route.slice(1)}`}>
      <Text style={styles.title}>{placeholderTitles[route] ?? route}</Text>
      <Text style={styles.note}>Pantalla en construcción</Text>
      {children}
    </View>
  );
}

/** "/product_detail" opened without a product. */
export function ProductNotFound() {
  return (
    <View style={styles.page} testID="product-not-found">
      <Text style={styles.plain}>Producto no encontrado</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.accent, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  note: { color: colors.secondaryText, fontSize: 14, marginTop: 8 },
  plain: { color: colors.text, fontSize: 16 },
});
