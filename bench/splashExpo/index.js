// What the app draws before its splash's wait begins, without the app: an
// Expo page with the same navigation (a native stack in a navigation
// container, inside the safe-area provider) whose one route is a splash of
// the same look (the support-agent icon, the texts, a progress indicator).
// The start-up benchmark opens it beside the app to show the share of the
// libraries in the time before the splash's first frame.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Splash() {
  return (
    <View style={styles.page}>
      <MaterialIcons name="support-agent" size={120} color="#FFFFFF" />
      <Text style={styles.title}>Kalmeno</Text>
      <Text style={styles.subtitle}>Sistema de gestión de atenciones</Text>
      <ActivityIndicator color="#FFFFFF" size="large" style={styles.spinner} />
      <Text style={styles.loading}>Cargando...</Text>
    </View>
  );
}

function Page() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={Splash} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#493718', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: 'bold', marginTop: 24 },
  subtitle: { color: 'rgba(255,255,255,0.9)', fontSize: 16, marginTop: 8, textAlign: 'center' },
  spinner: { marginTop: 48 },
  loading: { color: 'rgba(255,255,255,0.8)', fontSize: 14, marginTop: 16 },
});

registerRootComponent(Page);
