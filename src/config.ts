import { defaultBaseUrl } from './platform/default_base_url';

export interface AppConfig {
  /** The web service's origin, without a trailing slash. */
  apiBaseUrl: string;
  supportPhone: string;
  /** The messaging service's web address, used when its app cannot be opened. */
  whatsappWebUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** The longest wait for a generation's answer: the service's model time-out and a margin. */
  generationTimeoutMs: number;
}

const DEFAULT_TIMEOUT_MS = 30000;
// The service gives up on the model within 55 s (inside its own 60 s connection limit).
const DEFAULT_GENERATION_TIMEOUT_MS = 65000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

let testOverrides: Partial<AppConfig> = {};

// Each variable is read as a literal `process.env.EXPO_PUBLIC_…` expression so Expo inlines it.
export function getConfig(): AppConfig {
  const configuredBaseUrl =
    testOverrides.apiBaseUrl ?? setting(process.env.EXPO_PUBLIC_API_BASE_URL);
  return {
    // The page's own origin needs no check: the browser already loaded the app from there.
    apiBaseUrl:
      configuredBaseUrl === undefined
        ? withoutTrailingSlash(defaultBaseUrl())
        : checkedBaseUrl(configuredBaseUrl),
    supportPhone:
      testOverrides.supportPhone ??
      setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE) ??
      '256700000000',
    whatsappWebUrl: withoutTrailingSlash(
      testOverrides.whatsappWebUrl ??
        setting(process.env.EXPO_PUBLIC_WHATSAPP_WEB_URL) ??
        'https://api.whatsapp.com',
    ),
    connectTimeoutMs:
      testOverrides.connectTimeoutMs ??
      milliseconds(process.env.EXPO_PUBLIC_CONNECT_TIMEOUT_MS, 'EXPO_PUBLIC_CONNECT_TIMEOUT_MS'),
    receiveTimeoutMs:
      testOverrides.receiveTimeoutMs ??
      milliseconds(process.env.EXPO_PUBLIC_RECEIVE_TIMEOUT_MS, 'EXPO_PUBLIC_RECEIVE_TIMEOUT_MS'),
    generationTimeoutMs:
      testOverrides.generationTimeoutMs ??
      milliseconds(
        process.env.EXPO_PUBLIC_GENERATION_TIMEOUT_MS,
        'EXPO_PUBLIC_GENERATION_TIMEOUT_MS',
        DEFAULT_GENERATION_TIMEOUT_MS,
      ),
  };
}

/** Test support only: aims new services at a loopback server, shortens time-outs. */
export function setConfigForTests(partial: Partial<AppConfig>): void {
  testOverrides = { ...testOverrides, ...partial };
}

export function resetConfigForTests(): void {
  testOverrides = {};
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function milliseconds(
  value: string | undefined,
  name: string,
  fallback = DEFAULT_TIMEOUT_MS,
): number {
  const text = setting(value);
  if (text === undefined) return fallback;
  const parsed = Number(text);
  if (!Number.isInteger(parsed) || parsed <= 0) {
    throw new Error(`${name} must be a whole number of milliseconds above 0, not "${text}".`);
  }
  return parsed;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function checkedBaseUrl(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  const scheme = match?.[1].toLowerCase();
  const host = match?.[2].toLowerCase() ?? '';
  const allowed =
    host !== '' && (scheme === 'https' || (scheme === 'http' && LOOPBACK_HOSTS.has(host)));
  if (!allowed) {
    throw new Error(
      `The service address "${url}" must start with https:// ` +
        '(http:// is accepted only for 127.0.0.1, localhost and ::1). Set EXPO_PUBLIC_API_BASE_URL.',
    );
  }
  return withoutTrailingSlash(url);
}
