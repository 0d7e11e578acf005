// A render thread starts here. Under `tsx` the thread inherits its loader; elsewhere (the tests)
// it has none yet, so TypeScript is registered before the renderers load.
if (!require.extensions['.ts']) require('tsx/cjs/api').register();

module.exports = require('./render_worker.ts').render;
