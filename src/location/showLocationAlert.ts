import { Linking } from 'react-native';

import { showAlert } from '../ui/alerts';
import { LOCATION_ALERT_MESSAGE, LOCATION_ALERT_TITLE } from './locationAlertTexts';

export const LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

/** W3C code for "position unavailable": the device's location services are off. */
const POSITION_UNAVAILABLE = 2;

async function openSettingsFor(code: number): Promise<void> {
  try {
    if (code === POSITION_UNAVAILABLE) {
      await Linking.sendIntent(LOCATION_SOURCE_SETTINGS);
    } else {
      // Denied or timed out: the app's own page is where the permission can be granted.
      await Linking.openSettings();
    }
  } catch (error) {
    console.warn('Could not open the location settings', error);
  }
}

/** Tells the user no position could be had; "OK" opens the settings page that fixes the cause. */
export function showLocationAlert(code: number): void {
  showAlert(
    LOCATION_ALERT_TITLE,
    LOCATION_ALERT_MESSAGE,
    () => {
      void openSettingsFor(code);
    },
    'destructive',
  );
}
