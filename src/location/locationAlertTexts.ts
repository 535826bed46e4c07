/**
 * Wording shared by the location alerts; the tests repeat it literally.
 */
export const LOCATION_ALERT_TITLE = 'Location Enabler Message';
export const LOCATION_ALERT_MESSAGE = 'Melisor App Needp Need Location Permission';
