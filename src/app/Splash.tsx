/*
 * Draws the intro text for `INTRO_MS`, then puts the navigator in its place. One boolean decides
 * which of the two is mounted; it starts true and the timeout only sets it to false, so there is
 * no way back to the intro. The timer and the prefetch start in the same mount effect, so neither
 * waits for the other.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppContainer } from './AppContainer';
import { prefetchLaterScreens } from './laterScreens';
import {
  appIntroBackgroundColor,
  appIntroHeadlineColor,
  appIntroSublineColor,
} from '../ui/palette';

export const INTRO_MS = 2000;

/** Shows the intro once per creation, then hands the window to the navigator for good. */
export function Splash() {
  const [isIntroShowing, setIntroShowing] = useState(true);

  useEffect(() => {
    const timer = setTimeout(() => setIntroShowing(false), INTRO_MS);
    // Code only, no request to the backend: the screen after the search screen is ready sooner.
    prefetchLaterScreens();
    // An unmount before 2000 ms cancels the timeout, so the setter is not called afterwards.
    return () => clearTimeout(timer);
  }, []);

  // The navigator is not mounted behind the intro, so the search screen's effects cannot run until
  // the intro has gone.
  return (
    <View style={styles.container}>
      {isIntroShowing ? (
        <View style={styles.intro} accessibilityRole="summary" testID="intro">
          <Text style={styles.headline} accessibilityRole="header">
            Gateway to health portal
          </Text>
          <Text style={styles.subline}>
            Access your record, schedule an appointment, and connect with your care team
          </Text>
        </View>
      ) : (
        <AppContainer />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: appIntroBackgroundColor },
  intro: {
    flex: 1,
    backgroundColor: appIntroBackgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  headline: { fontSize: 28, fontWeight: '700', color: appIntroHeadlineColor, textAlign: 'center' },
  subline: {
    marginTop: 12,
    fontSize: 16,
    lineHeight: 22,
    color: appIntroSublineColor,
    textAlign: 'center',
    maxWidth: 520,
  },
});
