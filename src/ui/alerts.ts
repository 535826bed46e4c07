import { Alert } from 'react-native';

import { type AlertOkStyle, makeToastHelpers } from './toastHelpers';

export type { AlertNavigator, AlertOkStyle } from './toastHelpers';

/**
 * One native alert with a single "OK". Returns at once; `onOk` runs when the user presses it.
 * No cancel button and no dismiss handler: closing it any other way runs no step.
 */
export function showAlert(
  title: string,
  message: string,
  onOk: () => void,
  okStyle: AlertOkStyle = 'default',
): void {
  Alert.alert(title, message ?? '', [{ text: 'OK', onPress: onOk, style: okStyle }]);
}

export const { showToast, showToastWithBack, showToastCustom } = makeToastHelpers(showAlert);
