import Geolocation from '@react-native-community/geolocation';

/** The browser's location service; it asks for the permission itself, and takes no settings. */
export { Geolocation };
