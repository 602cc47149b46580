// What the web build hands the native stack's view for '@react-navigation/elements'
// (metro.config.js). Every page draws its own top bar (the stack's `headerShown` is false), so
// the stack's own header, its back button and its search bar (some 8 KB compressed, with a second
// copy of the 'color' library) stay out of the first bundle. The stack still makes a header
// element for each page, which it never draws while `headerShown` is false.
export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';

function leftOut() {
  throw new Error("The stack's own header is left out of the web build: set headerShown to false");
}
export const Header = leftOut;
export const HeaderBackButton = leftOut;
