import { AppRegistry } from 'react-native';

import { expo as manifest } from '../../app.json';
import { App } from './App';

// The platform asks for the root under the manifest's name; the name lives there only.
AppRegistry.registerComponent(manifest.name, () => App);
