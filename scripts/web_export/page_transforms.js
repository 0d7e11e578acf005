// Edits of the exported page, made on its parsed document. Each one fails with a sentence naming
// what it looked for when the page does not hold it: a change in how Expo writes the page must
// stop the export, not switch a step off.
const fs = require('node:fs');
const path = require('node:path');
const { defaultTreeAdapter: tree, html, parse, parseFragment, serialize } = require('parse5');

/** The page's note of where the chunk the screens share is (read by src/platform/shared_chunk.web.ts). */
const SHARED_CHUNK_NOTE = 'kalvoro-shared-chunk';
const APP_SCRIPT = /^\/_expo\/static\/js\/web\/[^/]+\.js$/;
const SHARED_CHUNK = /^\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

class PageEditFailed extends Error {}

function elements(node, found = []) {
  for (const child of node.childNodes ?? []) {
    if (child.tagName) found.push(child);
    elements(child.tagName === 'template' ? child.content : child, found);
  }
  return found;
}

const attr = (element, name) => element.attrs.find((a) => a.name === name)?.value;

function element(tagName, attrs) {
  return tree.createElement(
    tagName,
    html.NS.HTML,
    Object.entries(attrs).map(([name, value]) => ({ name, value })),
  );
}

function insertAfter(node, added) {
  const siblings = node.parentNode.childNodes;
  const next = siblings[siblings.indexOf(node) + 1];
  if (next) tree.insertBefore(node.parentNode, added, next);
  else tree.appendChild(node.parentNode, added);
}

/** The page's app scripts, as Expo writes them: `<script src="/_expo/…js" defer>`. */
function appScripts(document) {
  return elements(document).filter(
    (e) =>
      e.tagName === 'script' &&
      APP_SCRIPT.test(attr(e, 'src') ?? '') &&
      attr(e, 'defer') !== undefined,
  );
}

function head(document) {
  const found = elements(document).find((e) => e.tagName === 'head');
  if (!found) throw new PageEditFailed('the page has no <head>');
  return found;
}

/** Reads the page, hands its document to `edit`, writes it back; returns what `edit` returned. */
function editPage(dir, edit) {
  const file = path.join(dir, 'index.html');
  const document = parse(fs.readFileSync(file, 'utf8'));
  const result = edit(document);
  fs.writeFileSync(file, serialize(document));
  return result;
}

/**
 * Expo writes the modules that several screens share into one chunk and has the page load it at
 * start, although nothing before the first of those screens uses it: on a phone network that
 * delays the first screen. Its tag becomes a note of its address in the page's head, and the app
 * loads it together with the first screen that needs it. Returns its address.
 */
function deferSharedChunk(document) {
  const tag = appScripts(document).find((e) => SHARED_CHUNK.test(attr(e, 'src')));
  if (!tag) {
    throw new PageEditFailed(
      'the page has no <script src="/_expo/static/js/web/__common-<hash>.js" defer> for the chunk the screens share',
    );
  }
  tree.detachNode(tag);
  tree.appendChild(
    head(document),
    element('meta', { name: SHARED_CHUNK_NOTE, content: attr(tag, 'src') }),
  );
  return attr(tag, 'src');
}

/**
 * Asks for the app's scripts from the top of the page. Chromium holds a deferred script's request
 * back until the page's own head script (boot.js) has arrived, which costs a round trip before the
 * largest download of a first visit starts. Returns the scripts named.
 */
function preloadPageScripts(document) {
  const scripts = appScripts(document).map((e) => attr(e, 'src'));
  if (!scripts.length) {
    throw new PageEditFailed(
      'the page has no <script src="/_expo/static/js/web/<name>.js" defer> to preload',
    );
  }
  const policy = elements(document).find(
    (e) =>
      e.tagName === 'meta' && attr(e, 'http-equiv')?.toLowerCase() === 'content-security-policy',
  );
  if (!policy)
    throw new PageEditFailed('the page has no <meta http-equiv="Content-Security-Policy">');
  // Right after the script policy, so the policy covers them too.
  for (const src of [...scripts].reverse()) {
    insertAfter(policy, element('link', { rel: 'preload', as: 'script', href: src }));
  }
  return scripts;
}

// Chromium compiles a function the first time it runs, on the page's only thread: after the
// start-up script arrives on a slow phone, that was a third of the work before the first screen.
// This comment at the top of a script has every function compiled while the script downloads, on
// another thread. Other browsers read it as a comment.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the eager-compile hint at the top of each script the page runs at start (files in `dir`);
 * a script that has it already is left as it is. Returns the scripts named.
 */
function hintEagerCompile(dir, document) {
  const scripts = appScripts(document).map((e) => attr(e, 'src'));
  if (!scripts.length) {
    throw new PageEditFailed(
      'the page has no <script src="/_expo/static/js/web/<name>.js" defer> to compile early',
    );
  }
  for (const src of scripts) {
    const file = path.join(dir, ...src.split('/'));
    const code = fs.readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE_HINT)) fs.writeFileSync(file, EAGER_COMPILE_HINT + code);
  }
  return scripts;
}

/**
 * Puts the login screen drawn at export into the page: its styles at the end of the head, its
 * markup just before the app's root, where the page's own rules (`names.drawnId`,
 * `names.skipClass`) place it on top and hide it from signed-in visitors.
 */
function insertDrawnLogin(document, names, { markup, styles }) {
  const rootElement = elements(document).find((e) => attr(e, 'id') === names.rootId);
  if (!rootElement) throw new PageEditFailed(`the page has no <div id="${names.rootId}">`);
  const pageStyles = elements(document)
    .filter((e) => e.tagName === 'style')
    .map((e) => e.childNodes.map((t) => t.value ?? '').join(''))
    .join('\n');
  for (const rule of [`#${names.drawnId}`, `.${names.skipClass}`]) {
    if (!pageStyles.includes(rule)) {
      throw new PageEditFailed(`the page's styles have no rule for ${rule} (public/index.html)`);
    }
  }
  const style = element('style', { id: names.drawnStyleId });
  tree.insertText(style, styles);
  tree.appendChild(head(document), style);
  const drawn = element('div', { id: names.drawnId });
  for (const node of [...parseFragment(markup).childNodes]) tree.appendChild(drawn, node);
  tree.insertBefore(rootElement.parentNode, drawn, rootElement);
}

module.exports = {
  SHARED_CHUNK_NOTE,
  PageEditFailed,
  editPage,
  deferSharedChunk,
  preloadPageScripts,
  hintEagerCompile,
  insertDrawnLogin,
  EAGER_COMPILE_HINT,
};
