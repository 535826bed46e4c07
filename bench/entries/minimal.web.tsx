/*
 * Mounts MinimalRoot in the page's root element under the name from the app manifest.
 */
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import MinimalRoot from './MinimalRoot';
import { expo as manifest } from '../../app.json';

AppRegistry.registerComponent(manifest.name, () => MinimalRoot);
AppRegistry.runApplication(manifest.name, { rootTag: document.getElementById('root') });
