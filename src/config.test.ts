/*
 * Checks the default settings and which service addresses getConfig accepts or refuses. Overrides
 * sit in state shared by the whole module, so they are reset after each test.
 */
import { getConfig, resetConfigForTests, setConfigForTests } from './config';

afterEach(resetConfigForTests);

it('defaults to the local service and the stated settings', () => {
  // Holds only while the EXPO_PUBLIC_ variables behind these settings are unset.
  expect(getConfig()).toEqual({
    apiBaseUrl: 'http://127.0.0.1:8080',
    supportPhone: '256700000000',
    whatsappWebUrl: 'https://api.whatsapp.com',
    connectTimeoutMs: 30000,
    receiveTimeoutMs: 30000,
    generationTimeoutMs: 65000,
  });
});

// Only trailing slashes go; capitals stay, since lower-casing serves the check alone.
it.each([
  ['https://kalvoro.example', 'https://kalvoro.example'],
  ['https://kalvoro.example/', 'https://kalvoro.example'],
  ['HTTPS://Kalvoro.example:8443', 'HTTPS://Kalvoro.example:8443'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://localhost:3000/', 'http://localhost:3000'],
  ['http://[::1]:8080', 'http://[::1]:8080'],
])('accepts the service address %p as %p', (url, expected) => {
  setConfigForTests({ apiBaseUrl: url });
  expect(getConfig().apiBaseUrl).toBe(expected);
});

// Hosts are compared whole, so a name merely beginning with localhost fails.
it.each([
  'http://kalvoro.example',
  'http://192.168.1.10:8080',
  'http://localhost.evil.example',
  'ftp://kalvoro.example',
  'kalvoro.example',
  'https://',
])('refuses the service address %p', (url) => {
  setConfigForTests({ apiBaseUrl: url });
  // The setter stores the address unchecked; getConfig is what throws.
  expect(() => getConfig()).toThrow(/must start with https:\/\//);
});
