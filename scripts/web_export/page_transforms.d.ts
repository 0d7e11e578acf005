/*
 * Types the exported page's edits, which take the parsed document that editPage reads and writes
 * back.
 */
import type { DefaultTreeAdapterMap } from 'parse5';

type Document = DefaultTreeAdapterMap['document'];

export const SHARED_CHUNK_NOTE: string;
export class PageEditFailed extends Error {}
/**
 * When edit throws, index.html stays unwritten; edit must finish synchronously.
 */
export function editPage<R>(dir: string, edit: (document: Document) => R): R;
export function deferSharedChunk(document: Document): string;
export function preloadPageScripts(document: Document): string[];
export const EAGER_COMPILE_HINT: string;
/**
 * Rewrites script files under dir; document only names them.
 */
export function hintEagerCompile(dir: string, document: Document): string[];
export function insertDrawnLogin(
  document: Document,
  names: typeof import('../../src/platform/drawn_login_names.json'),
  drawn: { markup: string; styles: string },
): void;
