// Which element draws a form item, by its type text (exact, case-sensitive).
import { StyleSheet, Text, View } from 'react-native';

import { unsupportedTypeText } from '../../screenModels/attentionForm/formRules';
import { colors, radii } from '../../theme/appTheme';
import { FirmaFormItem } from './firmaFormItem';
import { ImagenFormItem, ImagenGaleriaFormItem } from './imagenFormItem';
import { PiezaFormItem } from './piezaFormItem';
import { PreguntaFormItem, SelectFormItem, TextoFormItem } from './simpleItems';
import type { FormItemElementProps } from './types';

/** The card shown for an item type this app cannot draw. */
export function UnsupportedFormItem({ item }: FormItemElementProps) {
  return (
    <View style={styles.card} testID={`item-unsupported-${item.identifier}`}>
      <Text style={styles.text}>{unsupportedTypeText(item.type)}</Text>
    </View>
  );
}

export function FormItemElement(props: FormItemElementProps) {
  switch (props.item.type) {
    case 'Pieza':
      return <PiezaFormItem {...props} />;
    case 'Texto':
      return <TextoFormItem {...props} />;
    case 'Pregunta':
      return <PreguntaFormItem {...props} />;
    case 'Seleccion':
      return <SelectFormItem {...props} />;
    case 'Imagen':
      return <ImagenFormItem {...props} />;
    case 'Firma':
      return <FirmaFormItem {...props} />;
    case 'Galeria':
      return <ImagenGaleriaFormItem {...props} />;
    default:
      return <UnsupportedFormItem {...props} />;
  }
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: 16 },
  text: { color: colors.text, fontSize: 16 },
});
