// The Expo calls the start makes, in a module of their own: the start evaluates it as one of its
// steps rather than with the first bundle's script (Expo's own set-up is a good share of it).
export { registerRootComponent } from 'expo';
export { lockAsync, OrientationLock } from 'expo-screen-orientation';
export { setStatusBarStyle } from 'expo-status-bar';
