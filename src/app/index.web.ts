import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import { expo as manifest } from '../../app.json';
import App from './App';

AppRegistry.registerComponent(manifest.name, () => App);
AppRegistry.runApplication(manifest.name, { rootTag: document.getElementById('root') });
