// Phones draw course pictures with expo-image (its caches on the device); the web has its twin.
export { Image } from 'expo-image';
