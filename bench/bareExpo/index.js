// The smallest Expo web page: one line of text, drawn by react-native-web.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kalmeno</Text>
    </View>
  );
}

registerRootComponent(Bare);
