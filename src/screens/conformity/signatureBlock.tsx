// The "Firma" card of both conformity screens: the captured signature, or
// a box to tap that opens the full-screen pad.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CONFORMITY_PEN_WIDTH, EMPTY_PAD_MESSAGE } from '../../screenModels/conformity/conformityForm';
import { colors, radii } from '../../theme/appTheme';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { CachedImage } from '../../widgets/cachedImage';
import { useDialogs } from '../../widgets/dialogHost';
import { openSignatureDialog } from '../../widgets/signatureDialog';
import { pngDataUri } from '../../utils/pngDataUri';

const EMPTY_BACKGROUND = '#F5F5F5';
const GREY = '#6B6B6B';
const BORDER_GREY = '#9E9E9E';

export function SignatureBlock({
  signature,
  onChange,
}: {
  signature: Uint8Array | null;
  onChange(signature: Uint8Array | null): void;
}) {
  const dialogs = useDialogs();
  const captured = signature !== null && signature.length > 0;

  const openPad = async () => {
    const png = await openSignatureDialog(dialogs, {
      title: 'Firmar',
      penWidth: CONFORMITY_PEN_WIDTH,
      fullScreen: true,
      acceptLabel: 'Aceptar Firma',
      emptyMessage: EMPTY_PAD_MESSAGE,
    });
    // Closed without accepting: the signature stays as it was.
    if (png !== null && png.length > 0) onChange(png);
  };

  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.title}>Firma</Text>
        {captured ? (
          <View style={styles.actions}>
            <AppButton label="Cambiar" icon="edit" variant="text" onPress={openPad} testID="signature-change" />
            <AppButton
              label="Eliminar"
              icon="delete"
              variant="text"
              onPress={() => onChange(null)}
              testID="signature-delete"
            />
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={captured ? 'Cambiar la firma' : 'Toque para firmar'}
        onPress={openPad}
        style={[styles.box, captured ? styles.signed : styles.empty]}
        testID="signature-box"
      >
        {captured ? (
          <CachedImage
            uri={pngDataUri(signature)}
            contentFit="contain"
            style={styles.image}
            accessibilityLabel="Firma capturada"
            testID="signature-image"
          />
        ) : (
          <View style={styles.prompt}>
            <AppIcon name="edit" size={48} color={GREY} />
            <Text style={styles.promptText}>Toque para firmar</Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  actions: { flexDirection: 'row' },
  box: {
    height: 200,
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: BORDER_GREY,
    borderRadius: radii.input,
    overflow: 'hidden',
    marginTop: 8,
  },
  empty: { backgroundColor: EMPTY_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
  signed: { backgroundColor: '#FFFFFF', padding: 8 },
  image: { width: '100%', height: '100%' },
  prompt: { alignItems: 'center', gap: 8 },
  promptText: { color: GREY, fontSize: 14 },
});
