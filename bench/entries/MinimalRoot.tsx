import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppKeyboardProvider } from '../../src/app/AppKeyboardProvider';
import { AlertHost } from '../../src/ui/AlertHost';
import { fontAssets } from '../../src/ui/fonts';
import { AppHeader, AppPurpleButton, Loader } from '../../src/ui/header';

type MinimalStack = { Ready: undefined };

const Stack = createNativeStackNavigator<MinimalStack>();

/** The one screen: enough kit on it that the kit's modules are really used, nothing more. */
function ReadyScreen() {
  return (
    <View style={styles.screen}>
      <AppHeader title="Ready" />
      <Text style={styles.text}>Ready</Text>
      <AppPurpleButton ButtonText="OK" color="#000000" textColor="#FFFFFF" />
      <Loader visible={false} />
    </View>
  );
}

/**
 * The app's frame without its screens: the same providers as the app's root on each platform,
 * fonts, navigator and alert host, so its bundle and first paint are what the libraries alone cost.
 */
export default function MinimalRoot() {
  useFonts(fontAssets);
  return (
    <SafeAreaProvider>
      <AppKeyboardProvider>
        <View style={styles.root}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Ready" component={ReadyScreen} />
            </Stack.Navigator>
            <AlertHost />
          </NavigationContainer>
        </View>
      </AppKeyboardProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  text: { margin: 16, fontSize: 16 },
});
