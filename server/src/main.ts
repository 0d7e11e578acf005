import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { loadConfig, SettingsError } from './config';
import { DatabaseUnavailable } from './store';

async function main() {
  const config = loadConfig();
  // Logging is on only for exactly "1" or "text"; an unset variable leaves it off.
  const logger = ['1', 'text'].includes(process.env.KALVORO_LOG ?? '');
  const { app } = await buildApp(config, { logger });
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Kalvoro local service on ${address}`);
  console.log(
    config.ai
      ? `Generators: model "${config.ai.model}" at ${config.ai.baseUrl}`
      : 'Generators: built-in (set KALVORO_AI_BASE_URL to use a language model)',
  );
  if (config.webDir && fs.existsSync(path.join(config.webDir, 'index.html'))) {
    console.log(`Open ${address} in a browser to use the app.`);
  }
  // Only the built-in demo passwords are shown; one set in the environment stays unprinted.
  const shown = (password: string, variable: string) =>
    process.env[variable] ? `(the password in ${variable})` : password;
  console.log(
    `Demo teacher: ${config.demoTeacherEmail} / ${shown(config.demoTeacherPassword, 'KALVORO_DEMO_PASSWORD')}`,
  );
  console.log(
    `Administrator: ${config.adminEmail} / ${shown(config.adminPassword, 'KALVORO_ADMIN_PASSWORD')}`,
  );

  // Ctrl-C reaches us twice under `npm start` (from the terminal and from the launcher).
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    // Set before the await, so a second signal arriving while the app is closing returns at once.
    stopping = true;
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  // A bad setting, or a database that cannot be reached, is the operator's to fix: the sentence is enough.
  console.error(
    error instanceof SettingsError || error instanceof DatabaseUnavailable ? error.message : error,
  );
  process.exit(1);
});
