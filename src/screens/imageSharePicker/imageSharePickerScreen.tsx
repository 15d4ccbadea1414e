import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { baseName } from '../../core/fileNames';
import { ImageSharePickerScreenModel } from '../../screenModels/imageSharePicker/imageSharePickerScreenModel';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { CachedImage } from '../../widgets/cachedImage';
import { IconButton } from '../../widgets/iconButton';
import { FloatingArea } from '../../widgets/safeArea';
import { useScreenModel } from '../tools/useScreenModel';

const COLUMNS = 3;
const GAP = 8;
/** Tiles decode the photo at most this large, never the full picture. */
const THUMBNAIL_PIXELS = 360;

/** Picks stored photos and hands them to the share sheet, in the order they were tapped. */
export function ImageSharePickerScreen() {
  const model = useScreenModel((context) => new ImageSharePickerScreenModel(context));
  const { width } = useWindowDimensions();
  const tile = Math.floor((width - GAP * 2 - GAP * (COLUMNS - 1)) / COLUMNS);

  const { images, selected, busy } = model;
  const count = selected.length;

  return (
    <View style={styles.page} testID="share-picker-screen">
      <AppBar
        title={model.title}
        onBack={() => model.back()}
        actions={
          <IconButton
            icon="share"
            accessibilityLabel="Compartir Imágenes Seleccionadas"
            onPress={() => void model.share()}
            disabled={count === 0 || busy}
            testID="share-picker-action"
          />
        }
      />
      {busy ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Cargando" />
        </View>
      ) : images.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>No hay imágenes guardadas permanentemente.</Text>
        </View>
      ) : (
        <FlatList
          data={images}
          keyExtractor={(path) => path}
          numColumns={COLUMNS}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.row}
          renderItem={({ item }) => (
            <Tile path={item} size={tile} selected={selected.includes(item)} onPress={() => model.toggle(item)} />
          )}
        />
      )}
      {count > 0 ? (
        <FloatingArea style={styles.fab} testID="share-picker-fab">
          <AppButton
            label={`Compartir (${count})`}
            icon="share"
            disabled={busy}
            onPress={() => void model.share()}
            testID="share-picker-button"
          />
        </FloatingArea>
      ) : null}
    </View>
  );
}

function Tile({
  path,
  size,
  selected,
  onPress,
}: {
  path: string;
  size: number;
  selected: boolean;
  onPress: () => void;
}) {
  const name = baseName(path);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`Foto ${name}`}
      testID={`share-tile-${name}`}
      style={[styles.tile, { width: size, height: size }, selected && styles.tileSelected]}
    >
      <CachedImage uri={path} decodeSize={THUMBNAIL_PIXELS} style={StyleSheet.absoluteFill} contentFit="cover" />
      <View style={styles.caption}>
        <Text style={styles.captionText} numberOfLines={1} ellipsizeMode="tail" testID={`share-caption-${name}`}>
          {name}
        </Text>
      </View>
      {selected ? (
        <View style={styles.selectedShade} pointerEvents="none">
          <AppIcon name="check-circle" size={40} color="#4CAF50" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: colors.secondaryText, fontSize: 16, textAlign: 'center' },
  grid: { padding: GAP, gap: GAP, paddingBottom: 96 },
  row: { gap: GAP },
  tile: { backgroundColor: '#2C2C2C', overflow: 'hidden', borderRadius: 4 },
  tileSelected: { borderWidth: 3, borderColor: '#2196F3' },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.6)', padding: 4 },
  captionText: { color: '#FFFFFF', fontSize: 11 },
  selectedShade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fab: { left: 0, right: 0, alignItems: 'center' },
});
