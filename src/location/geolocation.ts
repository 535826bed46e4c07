import Geolocation from '@react-native-community/geolocation';

// On Android the library would ask for the permission itself before every capture that lacks
// it, raising the system dialog on each focus of a screen. Only the login screen asks
// (requestLocationPermission); a capture without the permission fails and shows the location
// alert, whose "OK" leads to the settings. Set once, when the location code first loads.
Geolocation.setRNConfiguration({ skipPermissionRequests: true });

/** The device's location service, set up for this app. */
export { Geolocation };
