import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { appBlackColor, appBusyOverlayColor } from './palette';

export type LoaderModelProps = {
  loading: boolean;
};

function ignoreClose(): void {}

/**
 * Busy overlay of the list screens. Kept mounted and bound to the busy flag; it appears and goes
 * at once so a quick answer does not flash a fade.
 */
export function LoaderModel({ loading }: LoaderModelProps) {
  return (
    <Modal transparent visible={loading} animationType="none" onRequestClose={ignoreClose}>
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
