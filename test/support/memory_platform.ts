/**
 * In-memory device for tests: secure store, preferences, the URL launcher, files, the document
 * fonts and the print dialog, installed in place of the native modules.
 *
 *   const device = installMemoryPlatform();       // fresh, empty state; call in beforeEach
 *   device.secure.values.set('auth_token', 'abc');
 *   device.secure.failReads(new Error('locked')); // every secure read now rejects
 *   device.preferences.values.get('is_logged_in'); // 'true' | 'false' | text, as stored
 *   device.preferences.failReads();               // every preferences read now rejects
 *   device.links.refuse('whatsapp:');             // refuse links starting with a prefix
 *   device.links.attempts / device.links.opened   // every URL asked for / those that opened
 *   device.pdfFonts.loads                         // how often a document asked for its fonts
 *   device.pdfFonts.full                          // per ask: did it need the full fonts
 *   device.files.saved                            // what reached the public downloads folder
 *   device.files.written.get(path) / .shares      // files written by path; share sheets opened
 *   device.files.saverAnswers(null)               // the downloads saver now says "not saved"
 *   device.files.failSaver(new Error('full'))     // the saver now throws
 *   device.files.withoutDownloadsDirectory()      // the app has no downloads folder
 *   const release = device.files.holdShares();    // share sheets stay open until release()
 *   device.printed                                // documents handed to the print dialog
 *   device.printing.failWith(new Error('no printer'))  // the next prints reject
 *   device.saved.entries                          // the saved-copy store: key → record
 *   device.saved.failWith(new Error('full'))      // every store call now rejects
 *   const release = device.saved.hold();          // store calls wait until release()
 *   device.uninstall();                           // back to the real modules
 */
import { readFileSync } from 'node:fs';

import { deviceFilesBackend } from '../../src/platform/device_files';
import { urlLauncherBackend } from '../../src/platform/open_url';
import { pdfFontSource, type PdfFontBytes } from '../../src/platform/pdf_fonts';
import { pdfPrinter } from '../../src/platform/print_pdf';
import { preferencesBackend } from '../../src/platform/preferences';
import {
  savedRecordSize,
  savedStoreBackend,
  type SavedRecord,
} from '../../src/platform/saved_store';
import { secureStoreBackend } from '../../src/platform/secure_store';
import { streamFetchBackend } from '../../src/platform/stream_fetch';
import { loopbackFetch } from './loopback_fetch';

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
  pdfFonts: { loads: number; full: boolean[] };
  printed: { bytes: Uint8Array; fileName: string }[];
  printing: {
    /** Makes every later print reject with the error (null: prints work again). */
    failWith(error: Error | null): void;
  };
  files: MemoryFiles;
  saved: MemorySavedStore;
  uninstall(): void;
}

export interface MemorySavedStore {
  entries: Map<string, SavedRecord>;
  /** Makes every later call reject with the error (null: the store works again). */
  failWith(error: Error | null): void;
  /** Store calls wait until the returned function is called. */
  hold(): () => void;
}

let fontFiles: PdfFontBytes | null = null;
function dejaVuFonts(): PdfFontBytes {
  const read = (name: string) =>
    new Uint8Array(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`)));
  fontFiles ??= { regular: read('DejaVuSans.ttf'), bold: read('DejaVuSans-Bold.ttf') };
  return fontFiles;
}

export type SavedDownload = { baseName: string; extension: string; bytes: Uint8Array };
export type OpenedShare = { path: string; mimeType: string; subject: string; bytes: Uint8Array };

export interface MemoryFiles {
  saved: SavedDownload[];
  /** Every file written, by its full path (bytes as written). */
  written: Map<string, Uint8Array>;
  /** Folders created. */
  directories: Set<string>;
  shares: OpenedShare[];
  readonly downloadsDirectory: string;
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  /** What the downloads saver answers from now on (default: a path in the public downloads). */
  saverAnswers(answer: string | null): void;
  failSaver(error: Error): void;
  failShares(error: Error): void;
  withoutDownloadsDirectory(): void;
  /** Share sheets wait until the returned function is called. */
  holdShares(): () => void;
}

export function installMemoryPlatform(): MemoryPlatform {
  streamFetchBackend.use(loopbackFetch);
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

  const pdfFonts = { loads: 0, full: [] as boolean[] };
  pdfFontSource.use({
    load: async (needs) => {
      pdfFonts.loads += 1;
      pdfFonts.full.push(needs?.full ?? false);
      return dejaVuFonts();
    },
  });

  const files = memoryFiles();
  const printed: { bytes: Uint8Array; fileName: string }[] = [];
  let printFailure: Error | null = null;
  pdfPrinter.use({
    print: async (bytes, fileName) => {
      if (printFailure) throw printFailure;
      printed.push({ bytes: bytes.slice(), fileName });
    },
  });

  const saved = memorySavedStore();

  return {
    files,
    saved,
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
    printed,
    printing: {
      failWith: (error) => {
        printFailure = error;
      },
    },
    uninstall: () => {
      pdfFontSource.reset();
      pdfPrinter.reset();
      secureStoreBackend.reset();
      preferencesBackend.reset();
      urlLauncherBackend.reset();
      deviceFilesBackend.reset();
      savedStoreBackend.reset();
      streamFetchBackend.reset();
    },
  };
}

const PUBLIC_DOWNLOADS = '/storage/emulated/0/Download';

function memoryFiles(): MemoryFiles {
  const saved: SavedDownload[] = [];
  const written = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const shares: OpenedShare[] = [];
  let saverAnswer: string | null | undefined;
  let saverFailure: Error | null = null;
  let shareFailure: Error | null = null;
  let hasDownloads = true;
  const gate = new Gate();
  const folders = {
    downloads: '/memory/app/downloads',
    documents: '/memory/app/documents',
    temporary: '/memory/app/cache',
  };

  deviceFilesBackend.use({
    saveToDownloads: async (bytes, baseName, extension) => {
      if (saverFailure) throw saverFailure;
      saved.push({ baseName, extension, bytes: bytes.slice() });
      return saverAnswer === undefined
        ? `${PUBLIC_DOWNLOADS}/${baseName}.${extension}`
        : saverAnswer;
    },
    downloadsDirectory: () => (hasDownloads ? folders.downloads : null),
    documentsDirectory: () => folders.documents,
    temporaryDirectory: () => folders.temporary,
    createDirectory: async (path) => {
      directories.add(path);
    },
    writeFile: async (path, bytes) => {
      written.set(path, bytes.slice());
    },
    shareFile: async (path, mimeType, subject) => {
      if (shareFailure) throw shareFailure;
      shares.push({ path, mimeType, subject, bytes: written.get(path) ?? new Uint8Array(0) });
      await gate.passed();
    },
  });

  return {
    saved,
    written,
    directories,
    shares,
    downloadsDirectory: folders.downloads,
    documentsDirectory: folders.documents,
    temporaryDirectory: folders.temporary,
    saverAnswers: (answer) => {
      saverAnswer = answer;
    },
    failSaver: (error) => {
      saverFailure = error;
    },
    failShares: (error) => {
      shareFailure = error;
    },
    withoutDownloadsDirectory: () => {
      hasDownloads = false;
    },
    holdShares: () => gate.hold(),
  };
}

/** Holds calls back until released: for tests that look at a screen while a step is pending. */
class Gate {
  private held: Promise<void> | null = null;

  hold(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }

  async passed(): Promise<void> {
    if (this.held) await this.held;
  }
}

function memorySavedStore(): MemorySavedStore {
  const entries = new Map<string, SavedRecord>();
  let failure: Error | null = null;
  const gate = new Gate();
  const check = async () => {
    await gate.passed();
    if (failure) throw failure;
  };
  savedStoreBackend.use({
    read: async (key) => {
      await check();
      const record = entries.get(key);
      return record ? { ...record } : null;
    },
    write: async (record) => {
      await check();
      entries.set(record.key, { ...record });
    },
    remove: async (keys) => {
      await check();
      for (const key of keys) entries.delete(key);
    },
    summaries: async () => {
      await check();
      return [...entries.values()].map((record) => ({
        key: record.key,
        savedAt: record.savedAt,
        size: savedRecordSize(record),
        seq: record.seq,
      }));
    },
    clear: async () => {
      await check();
      entries.clear();
    },
  });
  return {
    entries,
    failWith: (error) => {
      failure = error;
    },
    hold: () => gate.hold(),
  };
}
