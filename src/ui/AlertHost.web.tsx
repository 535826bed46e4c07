import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue } from './alertQueue';
import { dialogStyles } from './dialogStyles';
import {
  appBlackColor,
  appDialogActionColor,
  appDialogTextColor,
  appPressedTintColor,
  appRedColor,
} from './palette';

/** The back key / Escape leaves the alert up: only "OK" closes it, as on Android. */
function keepOpen(): void {}

/**
 * Draws the front alert of the queue as a modal dialog. Mounted once, last, at the app root.
 *
 * Each alert gets a fresh `Modal` (keyed by id): react-native-web appends a modal's layer to the
 * end of the page when it mounts, and all layers share one z-index, so a fresh mount puts the
 * alert above busy overlays and other modals that are already up.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const okRef = useRef<View>(null);

  useEffect(() => {
    if (alert) okRef.current?.focus?.();
  }, [alert]);

  if (!alert) return null;

  return (
    <Modal key={alert.id} transparent visible animationType="none" onRequestClose={keepOpen}>
      <View style={dialogStyles.backdrop}>
        <View
          style={[dialogStyles.card, styles.card]}
          role="alertdialog"
          accessibilityViewIsModal
          accessibilityLabel={alert.title}
          aria-modal
        >
          <Text style={styles.title} role="heading">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.actions}>
            <Pressable
              ref={okRef}
              accessibilityRole="button"
              accessibilityLabel="OK"
              onPress={() => alertQueue.dismiss(alert.id)}
              style={({ pressed }) => [styles.okButton, pressed && styles.okPressed]}
            >
              <Text style={[styles.okText, alert.okStyle === 'destructive' && styles.destructive]}>
                OK
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    maxWidth: 400,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 8,
    shadowColor: appBlackColor,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.3,
    shadowRadius: 16,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '600', color: appBlackColor },
  message: { marginTop: 14, fontSize: 16, lineHeight: 22, color: appDialogTextColor },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  okButton: {
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  okPressed: { backgroundColor: appPressedTintColor },
  okText: { fontSize: 16, fontWeight: '700', color: appDialogActionColor, letterSpacing: 0.5 },
  destructive: { color: appRedColor },
});
