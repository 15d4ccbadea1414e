import { StyleSheet, Text, View } from 'react-native';

/**
 * A placeholder drawn by the app itself (no image service, so it shows
 * offline): a plain box with a short text.
 */
export function ImagePlaceholder({
  text,
  width,
  height,
  background,
  color,
  testID,
}: {
  text: string;
  width: number | '100%';
  height: number;
  background: string;
  color: string;
  testID?: string;
}) {
  return (
    <View
      style={[styles.box, { width, height, backgroundColor: background }]}
      testID={testID}
      accessibilityLabel={text}
    >
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, fontWeight: 'bold' },
});
