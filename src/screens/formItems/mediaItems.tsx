// Photo, signature and parts items of a form. Until their elements exist
// they show the form screen's card for a type it cannot draw.
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii } from '../../theme/appTheme';
import type { FormItemElementProps } from './types';

function Unsupported({ item }: FormItemElementProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.text}>{'Tipo no soportado: ' + item.type}</Text>
    </View>
  );
}

export const ImagenFormItem = Unsupported;
export const GaleriaFormItem = Unsupported;
export const FirmaFormItem = Unsupported;
export const PiezaFormItem = Unsupported;

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: 16 },
  text: { color: colors.text, fontSize: 16 },
});
