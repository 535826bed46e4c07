import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';

/** Family names as the text renderer knows them once `fontAssets` is loaded. */
export const appRegularFont = 'Montserrat-Regular';
export const appMediumFont = 'Montserrat-Medium';
export const appSemiBoldFont = 'Montserrat-SemiBold';

// The Teko families are named for completeness; nothing draws with them, so no files ship.
export const appTekoBoldFont = 'Teko-Bold';
export const appTekoLightFont = 'Teko-Light';
export const appTekoMediumont = 'Teko-Medium';
export const appTekoRegularFont = 'Teko-Regular';
export const appTekoSemiBoldFont = 'Teko-SemiBold';

/**
 * For expo-font's `useFonts` / `loadAsync` at the app root. Imported per weight: the package
 * index would pull every Montserrat weight into the bundle.
 */
export const fontAssets = {
  [appRegularFont]: Montserrat_400Regular,
  [appMediumFont]: Montserrat_500Medium,
  [appSemiBoldFont]: Montserrat_600SemiBold,
};
