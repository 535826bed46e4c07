import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { calcHeight, deviceHeight } from './metrics';
import { appBlackColor, appWhiteColor } from './palette';

/** Overlays without a screen to leave keep the back action from closing them. */
export function ignoreClose(): void {}

export type LoaderProps = {
  visible: boolean;
  /**
   * The device's back action while the overlay is up. Busy overlays swallow every touch, but
   * back still leaves the screen, as it does everywhere else.
   */
  onBack?: () => void;
};

/** Busy overlay of the forms: a black disc holding a spinner, fading in. */
export function Loader({ visible, onBack = ignoreClose }: LoaderProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onBack}>
      <View style={styles.layer}>
        <View style={styles.disc}>
          <ActivityIndicator size="large" animating={visible} accessibilityLabel="Loading" />
        </View>
      </View>
    </Modal>
  );
}

/** A white card with a spinner, fading in; shown while `visible`. */
export function LoaderActivity({ visible }: LoaderProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={ignoreClose}>
      <View style={styles.layer}>
        <View style={styles.card}>
          <ActivityIndicator size="large" animating={visible} accessibilityLabel="Loading" />
        </View>
      </View>
    </Modal>
  );
}

/** The same card as `LoaderActivity`, always up. */
export function Loader2() {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={ignoreClose}>
      <View style={styles.layer}>
        <View style={styles.card}>
          <ActivityIndicator size="large" animating accessibilityLabel="Loading" />
        </View>
      </View>
    </Modal>
  );
}

const DISC = 65;

const styles = StyleSheet.create({
  layer: { flex: 1 },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: appBlackColor,
    alignSelf: 'center',
    marginTop: deviceHeight / 2.1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 72,
    height: 72,
    borderRadius: 5,
    backgroundColor: appWhiteColor,
    alignSelf: 'center',
    marginTop: calcHeight(100) / 2.2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: appBlackColor,
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.46,
    shadowRadius: 11.14,
    elevation: 17,
  },
});
