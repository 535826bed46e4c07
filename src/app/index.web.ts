import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { expo as manifest } from '../../app.json';
import { App } from './App';

// The loader of the files the export fetches later (the screens past the start). Expo's own
// entry would install it, but this app registers its root itself. Required rather than
// imported: the type checker would otherwise check Expo's sources under this project's rules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// Every start begins at the intro and the search screen, whatever address was reloaded.
window.history.replaceState(null, '', '/');

AppRegistry.registerComponent(manifest.name, () => App);
AppRegistry.runApplication(manifest.name, { rootTag: document.getElementById('root') });
