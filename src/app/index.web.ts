import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { expo as manifest } from '../../app.json';
import { App } from './App';

// Every start begins at the intro and the search screen, whatever address was reloaded.
window.history.replaceState(null, '', '/');

AppRegistry.registerComponent(manifest.name, () => App);
AppRegistry.runApplication(manifest.name, { rootTag: document.getElementById('root') });
