// Prints, as JSON, the project's own files that the bundler's configuration reads: the config
// files, what they require or resolve (a Babel plug-in, a plug-in's options file), and in turn
// what those read. Run in a process of its own, so the configs load fresh.
/* global __dirname */
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const ours = (file) =>
  typeof file === 'string' &&
  path.isAbsolute(file) &&
  file.startsWith(root + path.sep) &&
  !file.split(path.sep).includes('node_modules') &&
  fs.existsSync(file) &&
  fs.statSync(file).isFile();

const found = new Set();
const resolve = Module._resolveFilename;
Module._resolveFilename = function (...args) {
  const file = resolve.apply(this, args);
  if (ours(file)) found.add(file);
  return file;
};

/** Paths named anywhere in a Babel config's plug-ins, presets and their options. */
function named(value) {
  if (ours(value)) found.add(value);
  if (value && typeof value === 'object') Object.values(value).forEach(named);
}

function babelApi(underJest) {
  const cache = Object.assign(() => {}, {
    forever() {},
    never() {},
    using() {},
    invalidate() {},
  });
  return {
    version: '7.0.0',
    assertVersion() {},
    cache,
    caller: () => undefined,
    env: (name) =>
      name === undefined ? (underJest ? 'test' : 'production') : (name === 'test') === underJest,
  };
}

const babel = require(path.join(root, 'babel.config.js'));
for (const underJest of [false, true]) {
  named(typeof babel === 'function' ? babel(babelApi(underJest)) : babel);
}
require(path.join(root, 'metro.config.js'));
// What the found files read counts too: load each one once.
for (const file of found) {
  if (/\.(c?js|json)$/.test(file) && !require.cache[file]) require(file);
}
process.stdout.write(JSON.stringify([...found].map((f) => path.relative(root, f)).sort()));
