import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusEffect } from '@react-navigation/native';

import { appBlackColor, appWhiteColor } from './palette';

type HeaderOptionsTarget = { setOptions: (options: Partial<NativeStackNavigationOptions>) => void };

function DarkStripHeader({ topInset }: { topInset: number }) {
  return (
    <View style={styles.header}>
      <View style={[styles.strip, { height: topInset }]} />
    </View>
  );
}

/**
 * A black status bar with light content over a screen's stack header. The app draws edge to
 * edge, so the bar itself is transparent: the strip behind it is painted black instead. The
 * style is set on every focus, since the screen below may have asked for another one.
 */
export function useDarkStatusBar(navigation: HeaderOptionsTarget): void {
  const { top } = useSafeAreaInsets();

  useLayoutEffect(() => {
    navigation.setOptions({ headerBackground: () => <DarkStripHeader topInset={top} /> });
  }, [navigation, top]);

  useFocusEffect(
    useCallback(() => {
      setStatusBarStyle('light');
      return () => setStatusBarStyle('auto');
    }, []),
  );
}

const styles = StyleSheet.create({
  header: { flex: 1, backgroundColor: appWhiteColor },
  strip: { backgroundColor: appBlackColor },
});
