import { AppRegistry } from 'react-native';

import ListsRoot from './ListsRoot';
import { expo as manifest } from '../../app.json';

// The list benchmark runs in the browser; this native entry only keeps the pair complete.
function ListsPage() {
  return <ListsRoot kind="flash" count={1000} />;
}

AppRegistry.registerComponent(manifest.name, () => ListsPage);
