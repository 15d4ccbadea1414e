// "/conformity_store_screen": the store's person in charge signs off a store assembly.
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import { checkMessage, conformityCheck } from '../../services/conformityForm';
import { FinalizationService } from '../../services/finalizationService';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { useMessages } from '../../widgets/messages';
import { SafeScrollView } from '../../widgets/safeArea';
import { Card, CommentsCard, DocumentCard, NameCard } from './conformityFields';
import { screenStyles as styles, useFinalizationScreen } from './conformityScreen';
import { SignatureBlock } from './signatureBlock';

export function ConformityStoreScreen() {
  const { workflow } = useAppState();
  const messages = useMessages();
  const navigator = useAppNavigator();
  const finalizer = useMemo(() => new FinalizationService({ workflow }), [workflow]);
  const [client, setClient] = useState('');
  const [document, setDocument] = useState('');
  const [observation, setObservation] = useState('');
  const [signature, setSignature] = useState<Uint8Array | null>(null);
  const [busy, setBusy] = useState(false);
  const screen = useFinalizationScreen(setBusy);

  const finalize = async () => {
    if (busy) return;
    const failed = conformityCheck({ relationship: null, client, document, observation, signature }, 'store');
    if (failed !== null) {
      messages.show(checkMessage(failed));
      return;
    }
    await finalizer.finalizeStore(screen, { client, document, observation, signature: signature! });
  };

  return (
    <View style={styles.screen}>
      <AppBar title="Armado en tienda" subtitle="Conformidad" onBack={() => navigator.pop()} />
      <SafeScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <NameCard value={client} onChange={setClient} />
        <DocumentCard value={document} onChange={setDocument} placeholder="Ingrese numero de documento" />
        <Card testID="conformity-signature">
          <SignatureBlock signature={signature} onChange={setSignature} />
        </Card>
        <CommentsCard value={observation} onChange={setObservation} />
        <AppButton
          label="Finalizar atención"
          variant="success"
          busy={busy}
          onPress={finalize}
          testID="conformity-finalize"
        />
      </SafeScrollView>
    </View>
  );
}
