// The toolkit's own icons (back arrow, close, check boxes) come from its
// default icon set, a second font and a 200 KB glyph table; the app draws
// them with its Material icons instead (src/ui/toolkitIcons.tsx).
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const toolkitIcons = path.join(__dirname, 'src/ui/toolkitIcons.tsx');
const paperFolder = `${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    // Each name the toolkit tries for its default icon set.
    /(\/MaterialCommunityIcons|\/material-design-icons)$/.test(moduleName) &&
    context.originModulePath.includes(paperFolder)
  ) {
    return { type: 'sourceFile', filePath: toolkitIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A build with every import evaluated at load (see babel.config.js) caches its
// transformed modules apart from the ordinary ones.
if (process.env.BUNDLE_EAGER_IMPORTS === '1') {
  config.cacheVersion = `${config.cacheVersion ?? ''}-eager-imports`;
}

// The values a build inlines (EXPO_PUBLIC_*, such as the default server URL)
// are part of the key of Metro's transform cache: without them a build with
// another value would reuse the text an earlier build inlined.
config.cacheVersion = `${config.cacheVersion ?? ''}-env-${inlinedEnvironmentKey(process.env)}`;

/** A short digest of the EXPO_PUBLIC_* variables and their values. */
function inlinedEnvironmentKey(env) {
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return createHash('sha256').update(inlined).digest('hex').slice(0, 16);
}

module.exports = config;
