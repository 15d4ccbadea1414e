// "/conformity_screen": the client's conformity, then the finalization.
import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '../../navigation/routes';
import { RELATIONSHIPS } from '../../screenModels/conformity/conformityForm';
import { ConformityScreenModel } from '../../screenModels/conformity/conformityScreenModel';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { Dropdown } from '../../widgets/dropdown';
import { SafeScrollView } from '../../widgets/safeArea';
import { useScreenModel } from '../tools/useScreenModel';
import { Card, CommentsCard, DocumentCard, NameCard } from './conformityFields';
import { SignatureBlock } from './signatureBlock';

const relationshipOptions = RELATIONSHIPS.map((relationship) => ({
  label: relationship,
  value: relationship as string,
}));

export function ConformityScreen({ args }: RouteScreenProps) {
  const model = useScreenModel((context) => new ConformityScreenModel(context, args));

  return (
    <View style={styles.screen}>
      <AppBar title="Conformidad del cliente" onBack={() => model.back()} />
      <SafeScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card title="Parentesco">
          <Dropdown
            options={relationshipOptions}
            value={model.relationship}
            onChange={(choice) => model.chooseRelationship(choice)}
            placeholder="Seleccione una opción"
            testID="conformity-relationship"
          />
        </Card>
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
          label="Finalizar"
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

export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
});
const styles = screenStyles;
