import Library, {
  type GeolocationError,
  type GeolocationOptions,
  type GeolocationResponse,
} from '@react-native-community/geolocation';
import { PermissionsAndroid } from 'react-native';

// On Android the library would ask for the permission itself before every capture that lacks
// it, raising the system dialog on each focus of a screen. Only the login screen asks
// (requestLocationPermission); a capture without the permission fails and shows the location
// alert, whose "OK" leads to the settings. Set once, when the location code first loads.
Library.setRNConfiguration({ skipPermissionRequests: true });

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * Without the permission the library's Android code finds no provider it may use and reports
 * an unavailable position (code 2), as if the location services were off, which would send the
 * user to the location settings. Told apart here, it fails as denied (code 1), so the alert
 * leads to the app's settings page, where the permission is granted. Approximate location
 * alone (a choice Android 12 offers) is a granted permission: then code 2 means the services
 * are off, and the location settings are the place to fix it.
 */
async function reportedError(error: GeolocationError): Promise<GeolocationError> {
  try {
    const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;
    const granted = await Promise.all([
      PermissionsAndroid.check(ACCESS_FINE_LOCATION),
      PermissionsAndroid.check(ACCESS_COARSE_LOCATION),
    ]);
    return granted.includes(true) ? error : { ...error, code: PERMISSION_DENIED };
  } catch {
    return error;
  }
}

/** The device's location service, set up for this app. */
export const Geolocation = {
  getCurrentPosition(
    onFix: (fix: GeolocationResponse) => void,
    onError: (error: GeolocationError) => void,
    options: GeolocationOptions,
  ): void {
    Library.getCurrentPosition(
      onFix,
      (error) => {
        if (error.code === POSITION_UNAVAILABLE) void reportedError(error).then(onError);
        else onError(error);
      },
      options,
    );
  },
};
