import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Splash } from './Splash';
import { fontAssets } from '../ui/fonts';

export function App() {
  // Fonts load during the intro, which draws in the system face.
  useFonts(fontAssets);

  // The start marker of the debug log, kept as the product writes it: one line per creation of
  // the root, after its first draw, never on a redraw.
  useEffect(() => {
    console.log('called');
  }, []);

  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <View style={styles.root}>
          <Splash />
        </View>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
