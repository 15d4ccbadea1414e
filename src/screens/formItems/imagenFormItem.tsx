// The camera and gallery photo items of a form ("Imagen") and the
// gallery-only one ("Galeria").
import { useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ImageFile } from '../../models/formAnswers';
import {
  _calculateCacheSize,
  ImagenFormItemScreenModel,
  type PhotoItemKind,
  usesPhotoGrid,
} from '../../screenModels/formItems/imagenFormItemScreenModel';
import { colors, DARK_TEXT, MIN_TOUCH_TARGET, radii } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { ButtonRow } from '../../widgets/buttonRow';
import { AppIcon } from '../../widgets/appIcon';
import { CachedImage } from '../../widgets/cachedImage';
import { IndeterminateBar } from '../../widgets/indeterminateBar';
import { useScreenModel } from '../tools/useScreenModel';
import type { FormItemElementProps } from './types';

const GAP = 8;
const BROKEN_TILE = '#E0E0E0';
const DISABLED_GREY = '#808080';

function PhotoItem({
  item,
  value,
  onChange,
  isGallery,
  detailId,
  kind,
}: FormItemElementProps & { kind: PhotoItemKind }) {
  const model = useScreenModel(
    (context) => new ImagenFormItemScreenModel(context, item, value, onChange, { detailId: detailId ?? null }),
  );
  const { photos, busy, error, mark, counter, help, addable } = model;

  return (
    <View style={styles.item} testID={`photo-item-${item.identifier}`}>
      <Text style={styles.title}>{item.subTitle}</Text>
      <Text style={[styles.mark, { color: mark.required ? colors.error : colors.secondaryText }]}>{mark.text}</Text>
      {help !== null ? <Text style={styles.help}>{help}</Text> : null}
      <Text
        testID="photo-counter"
        style={[
          styles.counter,
          counter.tone === 'full'
            ? { color: colors.error }
            : counter.tone === 'enough'
              ? { color: colors.success, fontWeight: '600' }
              : { color: colors.secondaryText },
        ]}
      >
        {counter.text}
      </Text>
      {photos.length > 0 ? <Thumbnails photos={photos} onRemove={(index) => model.remove(index)} /> : null}
      {kind === 'camera' ? (
        <ButtonRow measureKey={isGallery ? 'camera|gallery' : 'camera'} style={styles.buttons}>
          <AppButton
            key="camera"
            label="Cámara"
            icon="photo-camera"
            onPress={() => void model.capture()}
            disabled={!addable}
            testID="photo-camera"
          />
          {isGallery ? (
            <AppButton
              key="gallery"
              label="Galería"
              icon="photo"
              onPress={() => void model.pick()}
              disabled={!addable}
              testID="photo-gallery"
            />
          ) : null}
        </ButtonRow>
      ) : (
        <AppButton
          label={model.galleryLabel}
          icon="photo-library"
          onPress={() => void model.pick()}
          disabled={!addable}
          style={[styles.wideButton, !addable ? styles.greyed : null]}
          testID="photo-gallery"
        />
      )}
      {busy ? <IndeterminateBar testID="photo-progress" /> : null}
      {error !== null ? (
        <Text style={styles.error} testID="photo-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function Thumbnails({ photos, onRemove }: { photos: readonly ImageFile[]; onRemove(index: number): void }) {
  const { width } = useWindowDimensions();
  const decodeSize = _calculateCacheSize(PixelRatio.get());
  if (!usesPhotoGrid(photos.length)) {
    const side = Math.max(48, (width - 48) / 3);
    return (
      <View style={styles.tiles} testID="photo-tiles">
        {photos.map((photo, index) => (
          <Tile
            key={photo.path}
            photo={photo}
            index={index}
            decodeSize={decodeSize}
            style={{ width: side, height: side }}
            onRemove={onRemove}
          />
        ))}
      </View>
    );
  }
  const rows: ImageFile[][] = [];
  for (let i = 0; i < photos.length; i += 3) rows.push(photos.slice(i, i + 3));
  return (
    <View style={styles.grid} testID="photo-grid">
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {[0, 1, 2].map((c) => {
            const photo = row[c];
            if (photo === undefined) return <View key={c} style={styles.gridCell} />;
            return (
              <Tile
                key={photo.path}
                photo={photo}
                index={r * 3 + c}
                decodeSize={decodeSize}
                style={styles.gridCell}
                onRemove={onRemove}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
}

function Tile({
  photo,
  index,
  decodeSize,
  style,
  onRemove,
}: {
  photo: ImageFile;
  index: number;
  decodeSize: number;
  style: object;
  onRemove(index: number): void;
}) {
  const [broken, setBroken] = useState(false);
  return (
    <View style={[styles.tile, style]} testID={`photo-tile-${index}`}>
      {broken ? (
        <View style={[styles.fill, styles.broken]}>
          <AppIcon name="broken-image" size={32} color="#5F5F5F" />
        </View>
      ) : (
        <CachedImage
          uri={photo.path}
          decodeSize={decodeSize}
          contentFit="cover"
          transition={200}
          style={styles.fill}
          onLoadError={() => setBroken(true)}
          accessibilityLabel={`Foto ${index + 1}`}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Quitar foto ${index + 1}`}
        onPress={() => onRemove(index)}
        style={styles.removeTarget}
        testID={`photo-remove-${index}`}
      >
        <View style={styles.removeDot}>
          <Text style={styles.removeText}>×</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Photo item of type "Imagen": the camera, and the gallery for gallery attentions. */
export function ImagenFormItem(props: FormItemElementProps) {
  return <PhotoItem {...props} kind="camera" />;
}

/** Photo item of type "Galeria": the gallery only. */
export function ImagenGaleriaFormItem(props: FormItemElementProps) {
  return <PhotoItem {...props} kind="gallery" />;
}

const styles = StyleSheet.create({
  item: { gap: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  mark: { fontSize: 13 },
  help: { color: colors.secondaryText, fontSize: 13 },
  counter: { fontSize: 14 },
  buttons: { marginTop: 8 },
  wideButton: { marginTop: 8, alignSelf: 'stretch' },
  greyed: { backgroundColor: DISABLED_GREY, borderColor: DISABLED_GREY },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  gridCell: { flex: 1, aspectRatio: 1 },
  tile: { borderRadius: radii.input, overflow: 'hidden', backgroundColor: colors.inputFill },
  fill: { width: '100%', height: '100%' },
  broken: { backgroundColor: BROKEN_TILE, alignItems: 'center', justifyContent: 'center' },
  removeTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
    padding: 4,
  },
  // At least 24 across, and larger with the system's text so the cross stays inside it.
  removeDot: {
    minWidth: 24,
    minHeight: 24,
    borderRadius: 999,
    paddingHorizontal: 2,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark on the error red: white would not reach the contrast a text needs.
  removeText: { color: DARK_TEXT, fontSize: 18, lineHeight: 20, fontWeight: '700' },
});
