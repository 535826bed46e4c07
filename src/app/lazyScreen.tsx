import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { appDialogActionColor, appInkColor, appWhiteColor } from '../ui/palette';

/** A screen fetched on demand, and `preload` to fetch it ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts the fetch now; settles once it is done. A failure is left to the first showing. */
  preload: () => Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is shown (a separate file of the web
 * export), or earlier through `preload`. Until it arrives the screen is a plain white page with
 * a spinner, the look of the screens loaded this way; a failed fetch says so and offers another
 * try, nothing is lost. Once loaded, the screen mounts at once on every later visit.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen !== undefined) return;
      let live = true;
      fetchScreen().then(
        (found) => live && setScreen(() => found),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    if (screen !== undefined) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return (
      <View style={styles.page}>
        {failed ? (
          <>
            <Text style={styles.message}>
              This screen could not be loaded. Check your connection and try again.
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
              style={styles.retry}
            >
              <Text style={styles.retryText}>TRY AGAIN</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: appWhiteColor,
  },
  message: { fontSize: 16, color: appInkColor, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { fontSize: 16, fontWeight: '700', color: appDialogActionColor },
});
