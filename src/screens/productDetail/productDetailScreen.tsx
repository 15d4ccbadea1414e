import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProductModel } from '../../models/attentionDetailModel';
import { DETAIL_COLORS } from '../../screenModels/attentionDetail/attentionDetailView';
import { ProductDetailScreenModel } from '../../screenModels/productDetail/productDetailScreenModel';
import { argbToHex, colors, radii } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppIcon, type AppIconName } from '../../widgets/appIcon';
import { IconButton } from '../../widgets/iconButton';
import { useScreenModel } from '../tools/useScreenModel';

const BLUE = argbToHex(DETAIL_COLORS.progress);

/** The product of one service line: its data, its parts and its documents. */
export function ProductDetailScreen({ product: shown }: { product: ProductModel }) {
  const model = useScreenModel((context) => new ProductDetailScreenModel(context, shown));
  const { product } = model;

  return (
    <View style={styles.page}>
      <AppBar title="Producto" onBack={() => model.back()} />
      <ScrollView contentContainerStyle={styles.content} testID="product-detail">
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            Información del Producto
          </Text>
          <ProductRow icon="qr-code" label="SKU" value={product.sku} />
          <ProductRow icon="inventory" label="Producto" value={product.product} />
          <ProductRow icon="branding-watermark" label="Marca" value={product.brand} />
          <ProductRow icon="category" label="Familia" value={product.family} />
        </View>

        <View style={styles.card} testID="pieces">
          <Text style={[styles.heading, product.pieces.length === 0 ? styles.accent : null]} accessibilityRole="header">
            Piezas
          </Text>
          {product.pieces.length === 0 ? (
            <Text style={styles.empty}>No hay piezas disponibles para este producto.</Text>
          ) : (
            product.pieces.map((piece, index) => (
              <View key={`${piece.code}-${index}`} style={styles.piece}>
                <Text style={styles.pieceName}>{piece.piece}</Text>
                <Text style={styles.small}>{`Código: ${piece.code}`}</Text>
              </View>
            ))
          )}
        </View>

        <View style={styles.card} testID="files">
          <Text style={[styles.heading, product.files.length === 0 ? styles.accent : null]} accessibilityRole="header">
            Archivos
          </Text>
          {product.files.length === 0 ? (
            <Text style={styles.empty}>No hay archivos disponibles para este producto.</Text>
          ) : (
            product.files.map((file, index) => (
              <View key={`${file.url}-${index}`} style={styles.file} testID={`file-${index}`}>
                <AppIcon name="attach-file" size={20} color={BLUE} />
                <AppIcon name="description" size={22} color={BLUE} />
                <View style={styles.fileText}>
                  <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail" testID={`file-name-${index}`}>
                    {file.name}
                  </Text>
                  <Text style={styles.small}>Descargar archivo</Text>
                </View>
                <IconButton
                  icon="download"
                  color={BLUE}
                  accessibilityLabel="Descargar"
                  onPress={() => model.download(file)}
                  testID={`download-file-${index}`}
                />
              </View>
            ))
          )}
        </View>
      </ScrollView>
    </View>
  );
}

function ProductRow({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <AppIcon name={icon} size={22} color={colors.accent} />
      <View style={styles.rowText}>
        <Text style={styles.small}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, gap: 12, paddingBottom: 32 },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: 16, gap: 10 },
  title: { color: colors.accent, fontSize: 18, fontWeight: 'bold' },
  heading: { color: colors.text, fontSize: 17, fontWeight: 'bold' },
  accent: { color: colors.accent },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  small: { color: colors.secondaryText, fontSize: 12 },
  value: { color: colors.text, fontSize: 15, marginTop: 2 },
  empty: { color: colors.secondaryText, fontSize: 14 },
  piece: { paddingVertical: 4 },
  pieceName: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 8,
    paddingLeft: 10,
  },
  fileText: { flex: 1 },
  fileName: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
});
