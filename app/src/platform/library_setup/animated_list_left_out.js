// What the web build hands react-native-web's Animated object for its FlatList and SectionList
// (metro.config.js): nothing in the app draws those two, and with them the virtualized lists
// (some 11 KB compressed) would sit in the first bundle. A page that needs a list imports
// FlatList or SectionList from 'react-native' itself, and gets it with its own code.
export default function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
