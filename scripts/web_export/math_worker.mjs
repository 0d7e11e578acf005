// The formula typesetter as a Web Worker of its own: Metro has no worker bundling, so the export
// builds `src/widgets/math_worker.ts` with esbuild (the typesetter module the app itself uses,
// its font trimmed by the same Babel plug-in), writes it under a content-hashed name beside the
// app's chunks (where the service worker keeps the math chunks on first use), and writes its
// address into the page for `math_worker_client.web.ts`.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = path.join(root, 'src', 'widgets', 'math_worker.ts');
const CHUNKS = '_expo/static/js/web';
const ADDRESS_META = 'kalvoro-math-worker';
const FONT_FILES =
  /mathjax-full[\\/]js[\\/]output[\\/](?:svg|common)[\\/]fonts[\\/]tex[\\/].*\.js$/;

/** The font trimming the app's Babel set-up does, for esbuild. */
function mathFontTrimming() {
  return {
    name: 'math-font',
    setup(build) {
      build.onLoad({ filter: FONT_FILES }, async (args) => {
        const babel = await import('@babel/core');
        const source = await fs.promises.readFile(args.path, 'utf8');
        const result = await babel.transformAsync(source, {
          filename: args.path,
          babelrc: false,
          configFile: false,
          compact: true,
          plugins: [path.join(root, 'scripts', 'babel_math_font.js')],
        });
        return { contents: result.code, loader: 'js' };
      });
    },
  };
}

/** Builds the worker into `outDir` and names it in the page; returns its address. */
export async function writeMathWorker(outDir) {
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [mathFontTrimming()],
    logLevel: 'silent',
  });
  const code = built.outputFiles[0].contents;
  const hash = createHash('md5').update(code).digest('hex');
  const address = `/${CHUNKS}/math_worker-${hash}.js`;
  fs.mkdirSync(path.join(outDir, CHUNKS), { recursive: true });
  fs.writeFileSync(path.join(outDir, address), code);

  const indexFile = path.join(outDir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const at = await headEnd(page);
  if (at < 0) throw new Error(`math worker: no <head> in ${indexFile} to name the worker in`);
  const meta = `<meta name="${ADDRESS_META}" content="${address}" />`;
  fs.writeFileSync(indexFile, page.slice(0, at) + meta + page.slice(at));
  return address;
}

/** Where the page's <head> ends, read as a parsed document; -1 without one written out. */
async function headEnd(page) {
  const { Parser } = await import('htmlparser2');
  let at = -1;
  const parser = new Parser({
    onclosetag(name, implied) {
      if (name === 'head' && !implied && at < 0) at = parser.startIndex;
    },
  });
  parser.end(page);
  return at;
}
