import { alertQueue } from './alertQueue';
import { type AlertOkStyle, makeToastHelpers } from './toastHelpers';

export type { AlertNavigator, AlertOkStyle } from './toastHelpers';

/**
 * `Alert.alert` does nothing in the browser, so alerts go to the in-app dialog drawn by
 * `AlertHost`. Returns at once; `onOk` runs when the user presses "OK". Alerts raised while one
 * is up wait their turn.
 */
export function showAlert(
  title: string,
  message: string,
  onOk: () => void,
  okStyle: AlertOkStyle = 'default',
): void {
  alertQueue.push({ title, message: message ?? '', onOk, okStyle });
}

export const { showToast, showToastWithBack, showToastCustom } = makeToastHelpers(showAlert);
