const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { textScaleStandIn } = require('./text_scale');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The whole icon fonts and their name tables never enter the build: every import of these two
// sets, Paper's too, gets ours, which holds only the glyphs the app draws.
// (Expo maps 'react-native-vector-icons/*' onto '@expo/vector-icons/*'; Paper tries both.)
const materialIcons = path.join(__dirname, 'src/widgets/icons/material_icons.ts');
const communityIcons = path.join(__dirname, 'src/widgets/icons/material_community_icons.ts');
const iconSets = {
  '@expo/vector-icons/MaterialIcons': materialIcons,
  'react-native-vector-icons/MaterialIcons': materialIcons,
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
};
// On the web our own imports of Paper get the pieces we draw, not its index: the first bundle's
// from src/widgets/paper_first.js, the form fields' through src/widgets/paper_fields/ and the later
// pages' through src/widgets/paper_later/. (Metro keeps resolutions per folder, so each list but
// the first has a folder of its own.)
const paperFirst = path.join(__dirname, 'src/widgets/paper_first.js');
const paperLists = Object.fromEntries(
  ['paper_fields', 'paper_later'].map((name) => [
    path.join(__dirname, 'src/widgets', name),
    path.join(__dirname, 'src/widgets', name, 'parts.js'),
  ]),
);
const ownSources = path.join(__dirname, 'src') + path.sep;
// React Native Web's Animated object carries Animated.FlatList and Animated.SectionList, which no
// code of ours or of our libraries draws: on the web they get a stand-in, so the virtualized lists
// are not in the first bundle.
const animatedObject = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedListLeftOut = path.join(
  __dirname,
  'src/platform/library_setup/animated_list_left_out.js',
);
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
// Every page draws its own top bar: on the web the native stack's view gets the pieces of
// '@react-navigation/elements' it uses without the stack's own header (src/platform/library_setup/).
const stackView = path.join(
  '@react-navigation',
  'native-stack',
  'lib',
  'module',
  'views',
  'NativeStackView.js',
);
const stackElements = path.join(__dirname, 'src/platform/library_setup/stack_elements.js');
// Paper's modules read nine colours of its MD2 palette: on the web they get those alone.
const paperModules = path.join('react-native-paper', 'lib', 'module') + path.sep;
const md2Palette = path.join('styles', 'themes', 'v2', 'colors.js');
const md2Colors = path.join(__dirname, 'src/platform/library_setup/paper_md2_colors.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSets[moduleName];
  if (own) return { type: 'sourceFile', filePath: own };
  if (platform !== 'web') {
    // On a phone text grows with the system's font scale up to a ceiling (text_scale.js); the web
    // has rem for that.
    const resolution = context.resolveRequest(context, moduleName, platform);
    const standIn =
      resolution.type === 'sourceFile'
        ? textScaleStandIn(resolution.filePath, context.originModulePath)
        : undefined;
    return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-paper' &&
    context.originModulePath.startsWith(ownSources)
  ) {
    const list = paperLists[path.dirname(context.originModulePath)];
    return { type: 'sourceFile', filePath: list ?? paperFirst };
  }
  if (animatedLists.has(moduleName) && context.originModulePath.endsWith(animatedObject))
    return { type: 'sourceFile', filePath: animatedListLeftOut };
  if (moduleName === '@react-navigation/elements' && context.originModulePath.endsWith(stackView))
    return { type: 'sourceFile', filePath: stackElements };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    resolution.type === 'sourceFile' &&
    resolution.filePath.endsWith(paperModules + md2Palette) &&
    context.originModulePath.includes(paperModules) &&
    !context.originModulePath.endsWith(paperModules + 'index.js')
  )
    return { type: 'sourceFile', filePath: md2Colors };
  return resolution;
};

module.exports = config;

// The web build drops what it never imports (scripts/build_web.mjs turns Expo's tree shaking on);
// phones keep Metro's usual modules.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = defaultTransformOptions
    ? await defaultTransformOptions(entryPoints, options, getDependencies)
    : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base?.transform, experimentalImportSupport: true } };
};
