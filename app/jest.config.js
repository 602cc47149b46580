const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  ...expoPreset,
  // Ours first: it keeps the runtime's fetch before the preset's setup replaces it.
  setupFiles: ['<rootDir>/test/runtime_fetch.js', ...expoPreset.setupFiles],
  // React Native's Text and TextInput come capped in font scale, as the phone bundle has them.
  resolver: '<rootDir>/jest_resolver.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-youtube-iframe|react-native-web-webview))',
  ],
};
