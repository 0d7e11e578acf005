// Keeps the typesetter's font to what notes draw: the letters TeX commands reach (normal, italic,
// bold, script, double-struck, the operators and delimiters). Unicode's styled letters
// (U+1D400 on) and the sans-serif, monospace, fraktur and old-style variants are left out; a
// formula using them is still typeset, those letters drawn in the browser's own serif, sans-serif
// or monospace face instead of TeX's glyphs.
const FONT_DIR = /mathjax-full[\\/]js[\\/]output[\\/](?:svg|common)[\\/]fonts[\\/]tex[\\/]/;
const LEFT_OUT = /^(?:sans-serif.*|monospace|fraktur.*|tex-oldstyle.*|tex-calligraphic-bold)\.js$/;
const FIRST_STYLED_LETTER = 0x1d400;

module.exports = function mathFontPlugin() {
  return {
    visitor: {
      ObjectProperty(path, state) {
        const file = state.filename ?? '';
        if (!FONT_DIR.test(file) || path.node.key.type !== 'NumericLiteral') return;
        const name = file.split(/[\\/]/).pop();
        const code = path.node.key.value;
        if (LEFT_OUT.test(name) || (name === 'normal.js' && code >= FIRST_STYLED_LETTER)) {
          path.remove();
        }
      },
    },
  };
};
