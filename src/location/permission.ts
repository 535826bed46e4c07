import { hasServicesEnabledAsync } from 'expo-location';
import { PermissionsAndroid } from 'react-native';

export const LOCATION_RATIONALE = {
  title: 'Melisor App Needp Need Location Permission',
  message: 'Melisor App Needp needs access to your location ',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
} as const;

async function askForLocation(): Promise<void> {
  try {
    const isEnabled = await hasServicesEnabledAsync();
    console.log('checkEnabled loooooo--', isEnabled);
    const result = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      LOCATION_RATIONALE,
    );
    if (result === PermissionsAndroid.RESULTS.GRANTED) {
      console.log('location permission granted');
    } else {
      console.log('location permission not granted:', result);
    }
  } catch (error) {
    // The captures report a missing permission themselves; nothing more to do here.
    console.warn('location permission request failed', error);
  }
}

/** Starts the services check and the permission prompt; returns at once and never throws. */
export function requestLocationPermission(): void {
  void askForLocation();
}
