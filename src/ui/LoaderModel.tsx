import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { ignoreClose } from './loaders';
import { appBlackColor, appBusyOverlayColor } from './palette';

export type LoaderModelProps = {
  loading: boolean;
  /** The device's back action while the overlay is up: it still leaves the screen. */
  onBack?: () => void;
};

/**
 * Busy overlay of the list screens. Kept mounted and bound to the busy flag; it appears and goes
 * at once so a quick answer does not flash a fade.
 */
export function LoaderModel({ loading, onBack = ignoreClose }: LoaderModelProps) {
  return (
    <Modal transparent visible={loading} animationType="none" onRequestClose={onBack}>
      <View style={styles.backdrop}>
        <ActivityIndicator
          size="large"
          color={appBlackColor}
          animating={loading}
          accessibilityLabel="Loading"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appBusyOverlayColor,
  },
});
