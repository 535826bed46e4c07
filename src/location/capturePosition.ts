import type { GeolocationError, GeolocationResponse } from '@react-native-community/geolocation';

import { AppSession } from '../api/session';
import { Geolocation } from './geolocation';
import { showLocationAlert } from './showLocationAlert';

/** Failure line of the capture the login screen starts when it is first built. */
export const CAPTURE_FAILURE_LINE = 'GetCurrentPosition Error';
/** Failure line of every capture started when a screen comes to the front. */
export const FOCUS_CAPTURE_FAILURE_LINE = 'GetCurrentPosition on back  Error';

export type CapturePositionOptions = {
  /** Debug text written, followed by the error, when no position can be had. */
  failureLine: string;
  /** Whether a failure forgets the stored position (the new-order form must not book with a stale one). */
  shouldClearOnFailure: boolean;
};

/** The capture a screen starts each time it comes to the front; a failure keeps the stored fix. */
export const FOCUS_CAPTURE: CapturePositionOptions = {
  failureLine: FOCUS_CAPTURE_FAILURE_LINE,
  shouldClearOnFailure: false,
};

// Speed over precision: a cached fix up to a second old is good enough for an order's position.
export const CAPTURE_SETTINGS = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 1000,
} as const;

/**
 * Browser position errors keep `code` and `message` on the prototype, so they serialise to
 * "{}"; copying the two fields keeps the failure line useful everywhere.
 */
function describeError(error: GeolocationError): string {
  return JSON.stringify({ code: error.code, message: error.message });
}

function describeFix(fix: GeolocationResponse): string {
  const { coords, timestamp } = fix;
  return JSON.stringify({
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      altitude: coords.altitude,
      accuracy: coords.accuracy,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
    },
    timestamp,
  });
}

/**
 * Starts one position request and returns at once. A fix lands in `AppSession`; a failure is
 * logged, optionally clears the stored position, and shows the location alert. Nothing is
 * cancelled when the calling screen goes away.
 */
export function capturePosition({
  failureLine,
  shouldClearOnFailure,
}: CapturePositionOptions): void {
  Geolocation.getCurrentPosition(
    (fix) => {
      console.log('location ---- ' + describeFix(fix));
      AppSession.latitude = fix.coords.latitude;
      AppSession.longitude = fix.coords.longitude;
    },
    (error) => {
      console.log(failureLine, describeError(error));
      if (shouldClearOnFailure) {
        AppSession.latitude = '';
        AppSession.longitude = '';
      }
      showLocationAlert(error.code);
    },
    CAPTURE_SETTINGS,
  );
}
