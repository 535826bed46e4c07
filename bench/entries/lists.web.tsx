/*
 * Web page that mounts ListsRoot with the list kind and row count read from the URL.
 */
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import ListsRoot, { type ListKind } from './ListsRoot';

const query = new URLSearchParams(window.location.search);
const kind: ListKind = query.get('list') === 'flat' ? 'flat' : 'flash';
/**
 * Without n it is 1000; "abc" or -5 gives 0.
 */
const count = Math.max(0, Math.min(1_000_000, Number(query.get('n') ?? 1000) || 0));

function ListsPage() {
  return <ListsRoot kind={kind} count={count} />;
}

AppRegistry.registerComponent('lists', () => ListsPage);
AppRegistry.runApplication('lists', { rootTag: document.getElementById('root') });
