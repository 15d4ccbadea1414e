// "/conformity_store_screen": the store's person in charge signs off a store assembly.
import { View } from 'react-native';

import { ConformityStoreScreenModel } from '../../screenModels/conformity/conformityScreenModel';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { SafeScrollView } from '../../widgets/safeArea';
import { useScreenModel } from '../tools/useScreenModel';
import { Card, CommentsCard, DocumentCard, NameCard } from './conformityFields';
import { screenStyles as styles } from './conformityScreen';
import { SignatureBlock } from './signatureBlock';

export function ConformityStoreScreen() {
  const model = useScreenModel((context) => new ConformityStoreScreenModel(context));

  return (
    <View style={styles.screen}>
      <AppBar title="Armado en tienda" subtitle="Conformidad" onBack={() => model.back()} />
      <SafeScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <NameCard value={model.client} onChange={(text) => model.setClient(text)} />
        <DocumentCard
          value={model.document}
          onChange={(text) => model.setDocument(text)}
          placeholder="Ingrese número de documento"
        />
        <Card testID="conformity-signature">
          <SignatureBlock signature={model.signature} onChange={(png) => model.setSignature(png)} />
        </Card>
        <CommentsCard value={model.observation} onChange={(text) => model.setObservation(text)} />
        <AppButton
          label="Finalizar atención"
          variant="success"
          busy={model.busy}
          onPress={() => model.finalize()}
          testID="conformity-finalize"
          irreversible
        />
      </SafeScrollView>
    </View>
  );
}
