// Release builds are signed with the upload key named in Gradle properties kept outside the
// repository (~/.gradle/gradle.properties or -P on the command line), never with the debug key
// the template uses. Without those properties a release build comes out unsigned; EAS Build
// signs it with the credentials it holds.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPS = {
  storeFile: 'VANTIRO_UPLOAD_STORE_FILE',
  storePassword: 'VANTIRO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VANTIRO_UPLOAD_KEY_ALIAS',
  keyPassword: 'VANTIRO_UPLOAD_KEY_PASSWORD',
};

const releaseConfig = `        release {
            if (project.hasProperty('${PROPS.storeFile}')) {
                storeFile file(project.property('${PROPS.storeFile}'))
                storePassword project.property('${PROPS.storePassword}')
                keyAlias project.property('${PROPS.keyAlias}')
                keyPassword project.property('${PROPS.keyPassword}')
            }
        }
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    let gradle = config.modResults.contents;
    if (gradle.includes(PROPS.storeFile)) return config;
    const debugConfig = /(signingConfigs \{\n\s*debug \{[^}]*\}\n)/;
    const releaseUsesDebug = /(release \{[^]*?)signingConfig signingConfigs\.debug/;
    if (!debugConfig.test(gradle) || !releaseUsesDebug.test(gradle)) {
      throw new Error('with_release_signing: the template build.gradle changed; update the plugin');
    }
    // The build type first: the signing block added next holds a "release {" of its own.
    gradle = gradle.replace(
      releaseUsesDebug,
      `$1signingConfig project.hasProperty('${PROPS.storeFile}') ? signingConfigs.release : null`,
    );
    gradle = gradle.replace(debugConfig, `$1${releaseConfig}`);
    // The template's advice to replace the debug key, done above.
    gradle = gradle.replace(
      /\n\s*\/\/ Caution! In production.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
      '',
    );
    config.modResults.contents = gradle;
    return config;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_PROPERTIES = PROPS;
