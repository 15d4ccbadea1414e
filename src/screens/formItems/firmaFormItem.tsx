// The signature item of a form ("Firma"): a pad whose drawing is kept as a
// PNG in the permanent image folder.
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FirmaFormItemScreenModel } from '../../screenModels/formItems/firmaFormItemScreenModel';
import { colors, radii } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { CachedImage } from '../../widgets/cachedImage';
import { IndeterminateBar } from '../../widgets/indeterminateBar';
import { SignaturePad, type SignaturePadHandle } from '../../widgets/signaturePad';
import { useScreenModel } from '../tools/useScreenModel';
import type { FormItemElementProps } from './types';

const PAD_HEIGHT = 180;
const PEN_WIDTH = 2;
const SAVED_BORDER = 'rgba(76, 175, 80, 0.5)';
const PAD_BORDER = 'rgba(252, 225, 183, 0.5)';

/** Signature item of type "Firma". */
export function FirmaFormItem({ item, value, onChange }: FormItemElementProps) {
  const model = useScreenModel((context) => new FirmaFormItemScreenModel(context, item, value, onChange));
  const pad = useRef<SignaturePadHandle>(null);
  const { saved, busy, error, mark } = model;

  return (
    <View style={styles.item} testID={`signature-item-${item.identifier}`}>
      <Text style={styles.title}>{item.subTitle}</Text>
      <Text style={[styles.mark, { color: mark.required ? colors.error : colors.secondaryText }]}>{mark.text}</Text>
      {saved !== null ? (
        <>
          <View style={[styles.box, styles.savedBox]}>
            <CachedImage
              uri={saved.path}
              contentFit="contain"
              style={styles.fill}
              accessibilityLabel="Firma guardada"
              testID="signature-saved-image"
            />
          </View>
          <View style={styles.savedRow}>
            <AppIcon name="check-circle" size={20} color={colors.success} />
            <Text style={styles.savedText}>Firma guardada</Text>
          </View>
        </>
      ) : (
        <SignaturePad
          ref={pad}
          penWidth={PEN_WIDTH}
          height={PAD_HEIGHT}
          onChange={(empty) => model.padChanged(empty)}
          borderColor={PAD_BORDER}
          testID="signature-pad-box"
        />
      )}
      <View style={styles.buttons}>
        <AppButton
          label={saved !== null ? 'Nueva firma' : 'Limpiar'}
          icon={saved !== null ? 'refresh' : 'clear'}
          variant="outlinedDestructive"
          onPress={saved !== null ? () => model.newSignature(pad.current) : () => pad.current?.clear()}
          disabled={busy}
          style={styles.button}
          testID="signature-clear"
        />
        {saved === null ? (
          <AppButton
            label="Guardar"
            icon="save"
            onPress={() => void model.save(pad.current)}
            disabled={busy}
            style={styles.button}
            testID="signature-save"
          />
        ) : null}
      </View>
      {busy ? <IndeterminateBar testID="signature-progress" /> : null}
      {error !== null ? (
        <Text style={styles.error} testID="signature-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { gap: 8 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  mark: { fontSize: 13 },
  box: {
    height: PAD_HEIGHT,
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: radii.input,
    borderWidth: 2,
    overflow: 'hidden',
  },
  savedBox: { borderColor: SAVED_BORDER },
  fill: { width: '100%', height: '100%' },
  savedRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  savedText: { color: colors.success, fontSize: 14, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1 },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
});
