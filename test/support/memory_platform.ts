/**
 * In-memory device for tests: secure store, preferences and the URL launcher, installed in place
 * of the native modules.
 *
 *   const device = installMemoryPlatform();       // fresh, empty state; call in beforeEach
 *   device.secure.values.set('auth_token', 'abc');
 *   device.secure.failReads(new Error('locked')); // every secure read now rejects
 *   device.preferences.values.get('is_logged_in'); // 'true' | 'false' | text, as stored
 *   device.preferences.failReads();               // every preferences read now rejects
 *   device.links.refuse('whatsapp:');             // refuse links starting with a prefix
 *   device.links.attempts / device.links.opened   // every URL asked for / those that opened
 *   device.pdfFonts.loads                         // how often a document asked for its fonts
 *   device.uninstall();                           // back to the real modules
 */
import { readFileSync } from 'node:fs';

import { urlLauncherBackend } from '../../src/platform/open_url';
import { pdfFontSource, type PdfFontBytes } from '../../src/platform/pdf_fonts';
import { preferencesBackend } from '../../src/platform/preferences';
import { secureStoreBackend } from '../../src/platform/secure_store';

export interface MemoryPlatform {
  secure: {
    values: Map<string, string>;
    /** Makes every later read reject with the error (null: reads work again). */
    failReads(error?: Error | null): void;
  };
  preferences: {
    /** Raw stored texts; booleans are kept as "true" / "false". */
    values: Map<string, string>;
    setBool(key: string, value: boolean): void;
    /** Makes every later read reject with the error (null: reads work again). */
    failReads(error?: Error | null): void;
  };
  links: {
    attempts: string[];
    opened: string[];
    /** Links starting with any of the prefixes are refused; no prefixes: everything opens again. */
    refuse(...prefixes: string[]): void;
    /** Links starting with any of the prefixes throw when opened. */
    failWith(error: Error, ...prefixes: string[]): void;
  };
  /** The document fonts, read from the installed font package (once per test run). */
  pdfFonts: { loads: number };
  uninstall(): void;
}

let fontFiles: PdfFontBytes | null = null;
function dejaVuFonts(): PdfFontBytes {
  const read = (name: string) =>
    new Uint8Array(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`)));
  fontFiles ??= { regular: read('DejaVuSans.ttf'), bold: read('DejaVuSans-Bold.ttf') };
  return fontFiles;
}

export function installMemoryPlatform(): MemoryPlatform {
  const secureValues = new Map<string, string>();
  let readFailure: Error | null = null;
  secureStoreBackend.use({
    getItem: async (key) => {
      if (readFailure) throw readFailure;
      return secureValues.get(key) ?? null;
    },
    setItem: async (key, value) => {
      secureValues.set(key, value);
    },
    deleteItem: async (key) => {
      secureValues.delete(key);
    },
  });

  const preferenceValues = new Map<string, string>();
  let preferenceFailure: Error | null = null;
  preferencesBackend.use({
    getItem: async (key) => {
      if (preferenceFailure) throw preferenceFailure;
      return preferenceValues.get(key) ?? null;
    },
    setItem: async (key, value) => {
      preferenceValues.set(key, value);
    },
    removeItem: async (key) => {
      preferenceValues.delete(key);
    },
  });

  const attempts: string[] = [];
  const opened: string[] = [];
  let refused: string[] = [];
  let failure: { error: Error; prefixes: string[] } | null = null;
  const matches = (url: string, prefixes: string[]) => prefixes.some((p) => url.startsWith(p));
  urlLauncherBackend.use({
    openURL: async (url) => {
      attempts.push(url);
      if (matches(url, refused)) throw new Error('No app can open this link');
      if (failure && matches(url, failure.prefixes)) throw failure.error;
      opened.push(url);
    },
  });

  const pdfFonts = { loads: 0 };
  pdfFontSource.use({
    load: async () => {
      pdfFonts.loads += 1;
      return dejaVuFonts();
    },
  });

  return {
    secure: {
      values: secureValues,
      failReads: (error = new Error('secure storage is locked')) => {
        readFailure = error;
      },
    },
    preferences: {
      values: preferenceValues,
      setBool: (key, value) => preferenceValues.set(key, value ? 'true' : 'false'),
      failReads: (error = new Error('preferences are unavailable')) => {
        preferenceFailure = error;
      },
    },
    links: {
      attempts,
      opened,
      refuse: (...prefixes) => {
        refused = prefixes;
      },
      failWith: (error, ...prefixes) => {
        failure = { error, prefixes };
      },
    },
    pdfFonts,
    uninstall: () => {
      pdfFontSource.reset();
      secureStoreBackend.reset();
      preferencesBackend.reset();
      urlLauncherBackend.reset();
    },
  };
}
