// The signature item of a form ("Firma"): a pad whose drawing is kept as a
// PNG in the permanent image folder.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ImageFile } from '../../models/formAnswers';
import { EMPTY_SIGNATURE_ERROR, FirmaFormItemActions, signatureOfValue } from '../../screenModels/formItems/firmaFormItem';
import { requiredMark } from '../../screenModels/formItems/simpleItems';
import { ImageCaptureService } from '../../services/imageCaptureService';
import { colors, radii } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { CachedImage } from '../../widgets/cachedImage';
import { IndeterminateBar } from '../../widgets/indeterminateBar';
import { useMessages } from '../../widgets/messages';
import { SignaturePad, type SignaturePadHandle } from '../../widgets/signaturePad';
import type { FormItemElementProps } from './types';

const PAD_HEIGHT = 180;
const PEN_WIDTH = 2;
const SAVED_BORDER = 'rgba(76, 175, 80, 0.5)';
const PAD_BORDER = 'rgba(252, 225, 183, 0.5)';

/** Signature item of type "Firma". */
export function FirmaFormItem({ item, value, onChange }: FormItemElementProps) {
  const messages = useMessages();
  const actions = useMemo(() => new FirmaFormItemActions({ images: new ImageCaptureService() }), []);
  const pad = useRef<SignaturePadHandle>(null);
  const [saved, setSaved] = useState<ImageFile | null>(() => signatureOfValue(value));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savedRef = useRef(saved);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const keep = (file: ImageFile | null) => {
    savedRef.current = file;
    if (shown.current) setSaved(file);
  };

  const showError = (text: string) => {
    if (shown.current) setError(text);
    messages.show({ text, tone: 'error', durationMs: 2000 });
  };

  const save = async () => {
    const handle = pad.current;
    if (handle === null || handle.isEmpty()) {
      showError(EMPTY_SIGNATURE_ERROR);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const file = await actions.save(() => handle.toPng());
      keep(file);
      onChange(file);
      handle.clear();
    } catch (failure) {
      showError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const newSignature = () => {
    pad.current?.clear();
    const previous = savedRef.current;
    if (previous === null) return;
    actions.discard(previous);
    keep(null);
    onChange(null);
  };

  // Strokes drawn while a signature is saved replace it: the saved one is forgotten.
  const onPadChange = (empty: boolean) => {
    const previous = savedRef.current;
    if (empty || previous === null) return;
    actions.discard(previous);
    keep(null);
    onChange(null);
  };

  const mark = requiredMark(item);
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
          onChange={onPadChange}
          borderColor={PAD_BORDER}
          testID="signature-pad-box"
        />
      )}
      <View style={styles.buttons}>
        <AppButton
          label={saved !== null ? 'Nueva firma' : 'Limpiar'}
          icon={saved !== null ? 'refresh' : 'clear'}
          variant="outlinedDestructive"
          onPress={saved !== null ? newSignature : () => pad.current?.clear()}
          disabled={busy}
          style={styles.button}
          testID="signature-clear"
        />
        {saved === null ? (
          <AppButton
            label="Guardar"
            icon="save"
            onPress={save}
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
