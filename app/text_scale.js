// Shared by the bundler (metro.config.js) and the tests (jest_resolver.js): on a phone, every
// Text and TextInput that comes from React Native, Paper's too, is our stand-in, which caps how
// far the system's font scale enlarges it. React 19 ignores defaultProps on function components,
// so the cap cannot be set on React Native's own components.
const path = require('node:path');

const reactNative = path.dirname(
  require.resolve('react-native/package.json', { paths: [__dirname] }),
);
const standIns = new Map([
  [
    path.join(reactNative, 'Libraries/Text/Text.js'),
    path.join(__dirname, 'src/platform/text_scale/text.tsx'),
  ],
  [
    path.join(reactNative, 'Libraries/Components/TextInput/TextInput.js'),
    path.join(__dirname, 'src/platform/text_scale/text_input.tsx'),
  ],
]);
const ownFolder = path.join(__dirname, 'src/platform/text_scale') + path.sep;

/**
 * The file to load in place of `resolved` when `origin` asks for it, or undefined. The stand-ins
 * themselves get the original (they import it by its own path).
 */
function textScaleStandIn(resolved, origin) {
  const standIn = standIns.get(resolved);
  if (standIn === undefined || origin.startsWith(ownFolder)) return undefined;
  return standIn;
}

module.exports = { textScaleStandIn };
