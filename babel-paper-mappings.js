// The toolkit's list of its exports and the module of each, for its Babel
// plugin (babel.config.js), plus the dark theme: the toolkit exports its themes
// with `export *`, which its own list leaves out.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
