// Paper's form fields. Import them from here, not from 'react-native-paper', so that on the web
// their code is evaluated while the splash waits rather than before it is drawn.
export { HelperText, TextInput } from 'react-native-paper';
