/**
 * One real service (fresh database in a temp folder, serving the exported web app) and one
 * Chromium per test file; every test gets its own browser context, so its own cookie jar.
 *
 *   const app = await startE2e();
 *   const page = await app.newPage();
 *   await signIn(page);
 *   await app.close();
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { buildApp } from '../server/src/app';
import { loadConfig, type ServerConfig } from '../server/src/config';
import type { ServerContext } from '../server/src/module';

export const OUTPUT_DIR = path.resolve(__dirname, '..', 'test-output', 'e2e');

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface E2eApp {
  baseUrl: string;
  config: ServerConfig;
  ctx: ServerContext;
  /** A page in a fresh browser context (no cookies, empty storage), phone-sized unless told. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startE2e(overrides: Partial<ServerConfig> = {}): Promise<E2eApp> {
  const webDir = process.env.KALVORO_E2E_WEB_DIR;
  const executablePath = process.env.KALVORO_CHROMIUM;
  if (!webDir || !executablePath) throw new Error('run through e2e/jest.config.js (global setup)');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-e2e-data-'));
  const config = loadConfig({} as NodeJS.ProcessEnv, {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dbPath: path.join(dataDir, 'kalvoro.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir,
    ...overrides,
  });
  const { app, ctx } = await buildApp(config);
  const baseUrl = await app.listen({ host: config.host, port: 0 });
  const browser: Browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
  const contexts: BrowserContext[] = [];

  return {
    baseUrl,
    config,
    ctx,
    async newPage(options = {}) {
      const context = await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      return page;
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      await browser.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, name);
  await page.screenshot({ path: file });
  return file;
}

// The stack keeps the screens below the top one in the page, hidden: look at visible ones only.

export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

export const button = (page: Page, name: string | RegExp): Locator =>
  page
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .filter({ visible: true });

/**
 * A name that begins with `words`: tiles and cards are named by all the words they show
 * ("Schemes Schemes of Work"), so they are found by their title.
 */
export const startingWith = (words: string): RegExp =>
  new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);

export const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: true }).filter({ visible: true });

/** Opens the app and waits for the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await text(page, 'Welcome Back').waitFor();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** Signs in through the login screen and waits for the dashboard's greeting. */
export async function signIn(page: Page, email: string, password: string, name: string) {
  await openLogin(page);
  await fillLogin(page, email, password);
  await text(page, `Hi, ${name} 👋`).waitFor();
}

export interface NoteContext {
  class: string;
  subject: string;
  topic: string;
}

/**
 * Saves a note through the service as the signed-in teacher, then opens it from
 * Teacher tools › Notes by its topic.
 */
export async function saveAndOpenNote(page: Page, content: string, context: NoteContext) {
  // Plain syntax inside page functions: the page has none of the compiler's helpers.
  const saved = await page.evaluate(
    (note) =>
      fetch('/api/notes/save', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ content: note.content, context: note.context, subtopic: null }),
      }).then((answer) => answer.status),
    { content, context },
  );
  expect(saved).toBe(200);
  await openNotesList(page);
  await button(page, startingWith(context.topic)).first().click();
}

/** From the dashboard to the saved notes, through Teacher tools (tiles are named by all they show). */
export async function openNotesList(page: Page): Promise<void> {
  await button(page, startingWith('Teacher tools')).first().click();
  await button(page, startingWith('Notes')).click();
}
