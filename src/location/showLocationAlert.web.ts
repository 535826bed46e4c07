import { showAlert } from '../ui/alerts';
import { LOCATION_ALERT_MESSAGE, LOCATION_ALERT_TITLE } from './locationAlertTexts';

/**
 * Same alert as on Android; a browser offers no settings page to open, so "OK" only notes the
 * code (the user grants the permission from the address bar).
 */
export function showLocationAlert(code: number): void {
  showAlert(
    LOCATION_ALERT_TITLE,
    LOCATION_ALERT_MESSAGE,
    () => {
      console.log('location alert OK: no settings page on the web, code', code);
    },
    'destructive',
  );
}
