/**
 * The dropdown component alone. The package's index also brings its multi-select and country
 * pickers, which the app never shows; this path keeps them out of the bundle.
 */
export { default as Dropdown } from 'react-native-element-dropdown/lib/module/components/Dropdown';
