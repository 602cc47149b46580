// React Native's own Text and TextInput modules, which the stand-ins wrap.
declare module 'react-native/Libraries/Text/Text' {
  import type { Text } from 'react-native';
  const Original: typeof Text;
  export default Original;
}
declare module 'react-native/Libraries/Components/TextInput/TextInput' {
  import type { TextInput } from 'react-native';
  const Original: typeof TextInput;
  export default Original;
}
