/*
 * Runs the web export's page edits on a small HTML page in a temporary folder and checks the
 * markup they leave or the error they raise. A builder makes the page with replaceable parts, and
 * a helper writes it to disk, applies one edit callback and reads the result back. One group
 * checks the edits on a complete page, another prepends the compile hint to a real script file,
 * and a table of pages, each with one part changed, expects an exact message. The last test ties
 * the shared names file to the boot script.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import names from '../src/platform/drawn_login_names.json';
import {
  deferSharedChunk,
  EAGER_COMPILE_HINT,
  editPage,
  hintEagerCompile,
  insertDrawnLogin,
  PageEditFailed,
  preloadPageScripts,
} from '../scripts/web_export/page_transforms';

/**
 * Both paths fit the patterns quoted in the error messages below; a path in another folder makes
 * the edits refuse the page.
 */
const COMMON = '/_expo/static/js/web/__common-0a1b2c.js';
const ENTRY = '/_expo/static/js/web/index-3d4e5f.js';

/** The page as Expo writes it, with the parts each edit may look for swapped out. */
function page({
  scripts = `<script src="${COMMON}" defer></script><script src="${ENTRY}" defer></script>`,
  policy = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'" />`,
  root = '<div id="root"><div class="boot">Kalvoro Mobile</div></div>',
  styles = '#prerendered-login { display: flex; } .skip-prerendered-login #prerendered-login { display: none; }',
} = {}) {
  // /boot.js has no defer and lies outside /_expo/static/js/web/, so the script lists the edits
  // return leave it out.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8" />${policy}<script src="/boot.js"></script><style>${styles}</style>${scripts}</head><body>${root}</body></html>`;
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-edits-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * An error thrown by the edit passes straight to the caller, which the failure table relies on.
 */
function edited(html: string, edit: Parameters<typeof editPage>[1]) {
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  editPage(dir, edit);
  return fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
}

/**
 * `$&` is what String.replace expands to the matched text, so it shows whether the markup goes in
 * literally; it must come back as `$&amp;`.
 */
const drawLogin: Parameters<typeof editPage>[1] = (doc) =>
  insertDrawnLogin(doc, names, { markup: '<div>Welcome Back $&</div>', styles: '.r-1 { top: 0 }' });

describe('page edits on the page as Expo writes it', () => {
  it('turn the shared chunk into a note, ask for the scripts first and add the drawn login', () => {
    // The order matters: the shared chunk's script tag is gone before the preloads are collected,
    // so ENTRY is the only path returned.
    const html = edited(page(), (doc) => {
      expect(deferSharedChunk(doc)).toBe(COMMON);
      expect(preloadPageScripts(doc)).toEqual([ENTRY]);
      drawLogin(doc);
    });
    expect(html).not.toContain(`<script src="${COMMON}"`);
    expect(html).toContain(`<meta name="kalvoro-shared-chunk" content="${COMMON}">`);
    // The preload follows the script policy, before any script.
    expect(html.indexOf(`<link rel="preload" as="script" href="${ENTRY}">`)).toBeGreaterThan(
      html.indexOf('Content-Security-Policy'),
    );
    // A missing preload would give -1 and pass here, but the check above has already failed in
    // that case.
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain(`<style id="prerendered-login-style">.r-1 { top: 0 }</style></head>`);
    expect(html).toContain(
      '<div id="prerendered-login"><div>Welcome Back $&amp;</div></div><div id="root">',
    );
  });
});

describe('the eager-compile hint', () => {
  it('opens each start-up script once, on its first line, and leaves the code as it was', () => {
    const code = '__d(function(){},0,[]);\n__r(0);';
    // The leading slash yields an empty first segment, which path.join drops, so the file lands
    // under dir.
    const file = path.join(dir, ...ENTRY.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, code);
    const html = page({ scripts: `<script src="${ENTRY}" defer></script>` });
    // An export run again on the same folder must not stack the hint.
    for (let i = 0; i < 2; i++) {
      // Each pass rewrites index.html but keeps the script file, so the second pass meets a script
      // that already carries the hint.
      edited(html, (doc) => expect(hintEagerCompile(dir, doc)).toEqual([ENTRY]));
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(EAGER_COMPILE_HINT + code);
    // The closing newline keeps the code's first line out of the hint's comment.
    expect(EAGER_COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
  });
});

describe('a page that does not hold what an edit looks for fails the export', () => {
  // Rows are built before beforeEach has set dir, so the row needing it wraps its call in a
  // function.
  it.each([
    [
      'the shared chunk as a module script',
      page({ scripts: `<script type="module" src="${COMMON}"></script>` }),
      deferSharedChunk,
      'the page has no <script src="/_expo/static/js/web/__common-<hash>.js" defer> for the chunk the screens share',
    ],
    [
      'the shared chunk loaded async',
      page({ scripts: `<script src="${COMMON}" async></script>` }),
      deferSharedChunk,
      'the page has no <script src="/_expo/static/js/web/__common-<hash>.js" defer> for the chunk the screens share',
    ],
    [
      'scripts under another folder',
      page({ scripts: `<script src="/static/js/index-3d4e5f.js" defer></script>` }),
      preloadPageScripts,
      'the page has no <script src="/_expo/static/js/web/<name>.js" defer> to preload',
    ],
    [
      'no start-up script to compile early',
      page({ scripts: '' }),
      (doc: Parameters<typeof hintEagerCompile>[1]) => hintEagerCompile(dir, doc),
      'the page has no <script src="/_expo/static/js/web/<name>.js" defer> to compile early',
    ],
    [
      'no script policy',
      page({ policy: '' }),
      preloadPageScripts,
      'the page has no <meta http-equiv="Content-Security-Policy">',
    ],
    ['no app root', page({ root: '<main></main>' }), drawLogin, 'the page has no <div id="root">'],
    [
      'no rule placing the drawn login',
      page({ styles: 'body { margin: 0 }' }),
      drawLogin,
      "the page's styles have no rule for #prerendered-login (public/index.html)",
    ],
  ])('%s', (_name, html, edit, sentence) => {
    expect(() => edited(html, edit)).toThrow(new PageEditFailed(sentence));
  });
});

describe('the drawn login names', () => {
  it('are the ones public/boot.js starts with', () => {
    const boot = fs.readFileSync(path.join(__dirname, '..', 'public', 'boot.js'), 'utf8');
    // JSON.stringify adds no spaces and keeps key order, so boot.js must hold the object in
    // exactly that form.
    expect(boot).toContain(`const LOGIN = ${JSON.stringify(names)};`);
  });
});
