// The tests resolve React Native's Text and TextInput as the bundler does for a phone
// (text_scale.js). The test preset's own mocks of them keep the original path.
const path = require('node:path');
const presetResolverPath = require('jest-expo/jest-preset').resolver;
const presetResolver = presetResolverPath
  ? require(presetResolverPath)
  : (request, options) => options.defaultResolver(request, options);
const { textScaleStandIn } = require('./text_scale');

const testPreset =
  path.dirname(require.resolve('@react-native/jest-preset/package.json')) + path.sep;

module.exports = (request, options) => {
  const resolved = presetResolver(request, options);
  const origin = options.basedir + path.sep;
  if (origin.startsWith(testPreset)) return resolved;
  return textScaleStandIn(resolved, origin) ?? resolved;
};
