// "/conformity_screen": the client's conformity, then the finalization.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import type { RouteScreenProps } from '../../navigation/routes';
import { Routes } from '../../navigation/routes';
import {
  checkMessage,
  clientOfCurrentAttention,
  CLIENT_RELATIONSHIP,
  conformityCheck,
  conformityDiagnosisService,
  RELATIONSHIPS,
} from '../../services/conformityForm';
import { FinalizationService, type FinalizationScreen } from '../../services/finalizationService';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { useDialogs } from '../../widgets/dialogHost';
import { Dropdown } from '../../widgets/dropdown';
import { useMessages } from '../../widgets/messages';
import { SafeScrollView } from '../../widgets/safeArea';
import { Card, CommentsCard, DocumentCard, NameCard } from './conformityFields';
import { SignatureBlock } from './signatureBlock';

const relationshipOptions = RELATIONSHIPS.map((relationship) => ({
  label: relationship,
  value: relationship as string,
}));

/** Hook shared by both conformity screens: what a finalization needs of the screen. */
export function useFinalizationScreen(setBusy: (busy: boolean) => void): FinalizationScreen {
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = useAppNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isMounted: () => shown.current && dialogs.isMounted(),
      showMessage: (message) => messages.show(message),
      popToFirst: () => (navigator.popToTop ? navigator.popToTop() : navigator.resetTo(Routes.attentionList)),
      setBusy: (busy) => {
        if (shown.current) setBusy(busy);
      },
    }),
    [dialogs, messages, navigator, setBusy],
  );
}

export function ConformityScreen({ args }: RouteScreenProps) {
  const { workflow } = useAppState();
  const messages = useMessages();
  const navigator = useAppNavigator();
  const finalizer = useMemo(
    () => new FinalizationService({ workflow, diagnosis: conformityDiagnosisService(args) }),
    // The catalog lists are read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [workflow],
  );
  const [relationship, setRelationship] = useState<string | null>(null);
  const [client, setClient] = useState('');
  const [document, setDocument] = useState('');
  const [observation, setObservation] = useState('');
  const [signature, setSignature] = useState<Uint8Array | null>(null);
  const [busy, setBusy] = useState(false);
  const screen = useFinalizationScreen(setBusy);

  const chooseRelationship = (choice: string) => {
    setRelationship(choice);
    if (choice !== CLIENT_RELATIONSHIP) return;
    const order = clientOfCurrentAttention(workflow);
    if (!order.ok) {
      messages.show({ text: order.message, tone: 'error', durationMs: 3000 });
      return;
    }
    setClient(order.client);
    setDocument(order.document);
  };

  const finalize = async () => {
    if (busy) return;
    const failed = conformityCheck({ relationship, client, document, observation, signature }, 'client');
    if (failed !== null) {
      messages.show(checkMessage(failed));
      return;
    }
    await finalizer.finalizeWithConformity(screen, {
      client,
      document,
      observation,
      relationship: relationship!,
      signature: signature!,
    });
  };

  return (
    <View style={styles.screen}>
      <AppBar title="Conformidad del cliente" onBack={() => navigator.pop()} />
      <SafeScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card title="Parentesco">
          <Dropdown
            options={relationshipOptions}
            value={relationship}
            onChange={chooseRelationship}
            placeholder="Seleccione una opción"
            testID="conformity-relationship"
          />
        </Card>
        <NameCard value={client} onChange={setClient} />
        <DocumentCard value={document} onChange={setDocument} placeholder="Ingrese número de documento" />
        <Card testID="conformity-signature">
          <SignatureBlock signature={signature} onChange={setSignature} />
        </Card>
        <CommentsCard value={observation} onChange={setObservation} />
        <AppButton
          label="Finalizar"
          variant="success"
          busy={busy}
          onPress={finalize}
          testID="conformity-finalize"
          irreversible
        />
      </SafeScrollView>
    </View>
  );
}

export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
});
const styles = screenStyles;
