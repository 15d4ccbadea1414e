import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/appTheme';

/** "/product_detail" opened without a product: a plain page, left with the system back. */
export function ProductNotFound() {
  return (
    <View style={styles.page} testID="product-not-found">
      <Text style={styles.plain}>Producto no encontrado</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  plain: { color: colors.text, fontSize: 16 },
});
