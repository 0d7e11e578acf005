import fs from 'node:fs';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

import { filesIn } from '../processes.mjs';

// Files worth compressing: the rest (pictures, woff2) are compressed already.
const COMPRESSIBLE = /\.(js|mjs|html|css|json|map|svg|txt|ico|ttf|otf|wasm)$/i;
const SMALLEST_WORTH_COMPRESSING = 512;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes X.br (Brotli, best quality) and X.gz (gzip -9) beside each compressible file of the
 * export, once, so the service never compresses per request. A copy that would not be smaller is
 * left out. Returns the number of files prepared.
 */
export async function compressWebBuild(dir) {
  const files = filesIn(dir).filter(
    (file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= SMALLEST_WORTH_COMPRESSING,
  );
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      const variants = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzip(bytes, { level: 9 })],
      ];
      for (const [ending, packed] of variants) {
        if (packed.length < bytes.length) fs.writeFileSync(file + ending, packed);
      }
    }),
  );
  return files.length;
}
