module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        // The toolkit's own plugin: `import { Button } from 'react-native-paper'`
        // becomes an import of the button's module, so that a bundle (and each
        // file the web build splits off) holds only the components it uses.
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./babel-paper-mappings.js') }],
        ],
      },
    },
  };
};
