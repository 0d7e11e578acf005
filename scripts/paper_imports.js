// The import table of Paper's Babel plugin (react-native-paper/babel), which rewrites
// `import { Button } from 'react-native-paper'` to the one file that defines it, so the bundle
// holds only the widgets we use. Paper's own table leaves out some exports; a name missing here
// brings the whole library back, so add it.
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
