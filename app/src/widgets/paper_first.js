// The Paper pieces the first bundle draws (splash, snack bar, buttons), each from its own module.
// On the web the bundler gives this file to every import of 'react-native-paper' in src/
// (metro.config.js): Paper's index would bring all it exports, and tree shaking cannot drop the
// namespace objects it builds. The later pages' pieces come through widgets/paper_later/, so they
// stay out of the first bundle; the form fields through widgets/paper_fields/, in the first
// bundle but evaluated after the splash is drawn. A name used but missing here fails a test.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
