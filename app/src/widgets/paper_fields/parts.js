// The form fields' Paper pieces, each from its own module: what widgets/paper_fields/index.ts
// re-exports on the web (metro.config.js).
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
