/** @jest-environment node */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own CommonJS config
const config = require('./metro.config.js');

const reactNative = path.dirname(require.resolve('react-native/package.json'));
/**
 * One table serves both roles: a label names the file asking in one test column, and the file
 * found or expected in others.
 */
const files: Record<string, string> = {
  Text: path.join(reactNative, 'Libraries/Text/Text.js'),
  TextInput: path.join(reactNative, 'Libraries/Components/TextInput/TextInput.js'),
  'react-native': path.join(reactNative, 'index.js'),
  "Paper's Text": path.join(
    path.dirname(require.resolve('react-native-paper/package.json')),
    'src/components/Typography/Text.tsx',
  ),
  'our Text': path.join(__dirname, 'src/platform/text_scale/text.tsx'),
  'our TextInput': path.join(__dirname, 'src/platform/text_scale/text_input.tsx'),
};

// Rows four and five guard against a loop: when our own Text asks for React Native's, it must get
// the original, or it would resolve to itself. The web row expects the path unchanged.
test.each([
  ['android', 'Text', 'react-native', 'our Text'],
  ['ios', 'TextInput', 'react-native', 'our TextInput'],
  ['android', 'Text', "Paper's Text", 'our Text'],
  ['android', 'Text', 'our Text', 'Text'],
  ['android', 'TextInput', 'our TextInput', 'TextInput'],
  ['web', 'Text', 'react-native', 'Text'],
])('on %s, %s asked by %s is %s', (platform, found, origin, expected) => {
  const context = {
    originModulePath: files[origin],
    // Stands for Metro's default lookup and ignores its arguments, so the row alone decides which
    // file was found.
    resolveRequest: () => ({ type: 'sourceFile', filePath: files[found] }),
  };
  // 'any' matches none of the names the resolver treats specially, so each case reaches the
  // default lookup.
  const resolution = config.resolver.resolveRequest(context, 'any', platform);
  expect(resolution.filePath).toBe(files[expected]);
});
