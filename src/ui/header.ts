/**
 * The header module: the bar, the buttons, the font-size rule and the form overlays, from one
 * place. The header's own label text is `CustomText` in `./buttons`; it is not re-exported here
 * so it cannot be mistaken for the standalone `CustomText` the screens use.
 */
export { AppHeader, type AppHeaderProps } from './AppHeader';
export {
  AppMediumGreenButton,
  AppMediumRedButton,
  AppPurpleButton,
  type AppMediumButtonProps,
  type AppPurpleButtonProps,
} from './buttons';
export { fontRatio } from './fontRatio';
export { Loader, Loader2, LoaderActivity, type LoaderProps } from './loaders';
