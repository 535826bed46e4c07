// The package publishes the types of its component folders apart from their code.
declare module 'react-native-element-dropdown/lib/module/components/Dropdown' {
  export { default } from 'react-native-element-dropdown/lib/typescript/components/Dropdown';
}
