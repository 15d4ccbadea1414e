import { useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, radii } from '../theme/appTheme';
import { AppButton } from './appButton';
import { AppIcon } from './appIcon';
import { ButtonRow } from './buttonRow';
import type { Dialogs } from './dialogHost';
import { IconButton } from './iconButton';
import { useMessages } from './messages';
import { SignaturePad, SignaturePlaceholder, type SignaturePadHandle } from './signaturePad';
import { useSafeInsets } from './safeArea';

export interface SignatureDialogOptions {
  title: string;
  penWidth: number;
  subtitle?: string;
  /** Shown for 4 seconds when "Guardar" is tapped on an empty pad. */
  emptyMessage?: string;
  /**
   * The whole screen: the title with the close button at its start, the pad
   * filling the space above a bottom panel with "Limpiar" and a green accept
   * button twice as wide.
   */
  fullScreen?: boolean;
  /** Label of the accept button; "Guardar" unless told. */
  acceptLabel?: string;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function SignatureDialogContent({
  options,
  close,
}: {
  options: SignatureDialogOptions;
  close(result: Uint8Array | null): void;
}) {
  const pad = useRef<SignaturePadHandle>(null);
  // What the pad says ("Por favor firme antes de aceptar") is about the pad: it goes when the pad closes.
  const messages = useMessages({ hideOnUnmount: true });
  const [busy, setBusy] = useState(false);
  const window = useWindowDimensions();
  const systemBars = useSafeInsets();
  const landscape = window.width > window.height;
  const padHeight = landscape ? clamp(window.height * 0.45, 200, 300) : clamp(window.height * 0.4, 250, 350);

  const acceptLabel = options.acceptLabel ?? 'Guardar';
  const save = async () => {
    const handle = pad.current;
    if (!handle) return;
    if (handle.isEmpty()) {
      messages.show({
        text: options.emptyMessage ?? 'Por favor, dibuja tu firma primero',
        tone: 'error',
        durationMs: 4000,
      });
      return;
    }
    setBusy(true);
    try {
      const png = await handle.toPng();
      if (png.length > 0) close(png);
      else setBusy(false);
    } catch (error) {
      setBusy(false);
      messages.show({ text: 'No se pudo generar la imagen de la firma: ' + String(error), tone: 'error' });
    }
  };

  if (options.fullScreen) {
    // Full screen reaches under the status bar and the navigation bar: keep the close button and
    // "Limpiar" / the accept button clear of both.
    const insets = { top: 8 + systemBars.top, bottom: 8 + systemBars.bottom };
    const padHeightFull = Math.max(200, window.height - 56 - 96 - insets.top - insets.bottom);
    return (
      <View testID="signature-dialog" style={styles.full}>
        <View style={[styles.fullHeader, { paddingTop: insets.top }]}>
          <IconButton
            icon="close"
            accessibilityLabel="Cerrar"
            onPress={() => close(null)}
            testID="signature-dialog-close"
          />
          <Text style={styles.fullTitle} accessibilityRole="header">
            {options.title}
          </Text>
        </View>
        <View style={styles.fullPad}>
          <SignaturePad
            ref={pad}
            penWidth={options.penWidth}
            height={padHeightFull}
            borderColor="#FFFFFF"
            testID="signature-dialog-pad"
          />
        </View>
        {/* The accept button twice as wide as "Limpiar" while both fit so; stacked with large text. */}
        <ButtonRow
          measureKey={acceptLabel}
          weights={[1, 2]}
          style={[styles.panel, { paddingBottom: 16 + insets.bottom }]}
        >
          <AppButton
            key="clear"
            label="Limpiar"
            icon="delete"
            variant="outlined"
            disabled={busy}
            onPress={() => pad.current?.clear()}
            style={styles.panelClear}
            testID="signature-dialog-clear"
          />
          <AppButton
            key="accept"
            label={acceptLabel}
            icon="check"
            variant="success"
            busy={busy}
            onPress={() => void save()}
            testID="signature-dialog-save"
            irreversible
          />
        </ButtonRow>
      </View>
    );
  }

  return (
    <View
      testID="signature-dialog"
      style={[styles.card, { maxWidth: window.width * (landscape ? 0.7 : 0.95), maxHeight: window.height * 0.85 }]}
    >
      <View style={styles.header}>
        <AppIcon name="draw" size={28} color={colors.accent} />
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            {options.title}
          </Text>
          {options.subtitle ? <Text style={styles.subtitle}>{options.subtitle}</Text> : null}
        </View>
        <IconButton
          icon="close"
          accessibilityLabel="Cerrar"
          onPress={() => close(null)}
          testID="signature-dialog-close"
        />
      </View>
      <SignaturePad
        ref={pad}
        penWidth={options.penWidth}
        height={padHeight}
        placeholder={<SignaturePlaceholder />}
        testID="signature-dialog-pad"
      />
      <ButtonRow measureKey={acceptLabel}>
        <AppButton
          key="clear"
          label="Limpiar"
          icon="clear"
          variant="outlined"
          disabled={busy}
          onPress={() => pad.current?.clear()}
          testID="signature-dialog-clear"
        />
        <AppButton
          key="accept"
          label={acceptLabel}
          icon="save"
          busy={busy}
          onPress={() => void save()}
          testID="signature-dialog-save"
          irreversible
        />
      </ButtonRow>
    </View>
  );
}

/**
 * A dialog with a signature pad. Gives the drawing as PNG bytes on
 * "Guardar", or null when closed with its close button or the back gesture
 * (Android's back, the browser's back), which close the pad and not the
 * screen under it. A tap outside it does not close it.
 */
export function openSignatureDialog(dialogs: Dialogs, options: SignatureDialogOptions): Promise<Uint8Array | null> {
  return dialogs.showModal<Uint8Array | null>((close) => <SignatureDialogContent options={options} close={close} />, {
    dismissible: false,
    dismissValue: null,
    fullScreen: options.fullScreen ?? false,
    closesOnBack: true,
  });
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: radii.dialog,
    padding: 16,
    gap: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  subtitle: { color: colors.secondaryText, fontSize: 14, marginTop: 2 },
  full: { flex: 1, backgroundColor: '#FFFFFF' },
  fullHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: colors.surface,
  },
  fullTitle: { color: colors.text, fontSize: 20, fontWeight: '500' },
  fullPad: { flex: 1, backgroundColor: '#FFFFFF' },
  // Light grey with a slight shadow, under the drawing area.
  panel: {
    paddingHorizontal: 16,
    paddingTop: 16,
    backgroundColor: '#EEEEEE',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  // The accent outline and text need the dark surface behind them to be read on the light panel.
  panelClear: { backgroundColor: colors.surface },
});
