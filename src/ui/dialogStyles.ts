import { StyleSheet } from 'react-native';

import { appDialogBackdropColor, appWhiteColor } from './palette';

/**
 * The browser dialogs' frame: a dimmed backdrop with a white card in its middle. Each dialog
 * adds its own width and padding to the card.
 */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: appDialogBackdropColor,
  },
  card: { width: '100%', borderRadius: 8, backgroundColor: appWhiteColor },
});
