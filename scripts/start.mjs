// `npm start`: install what is missing, build the web app when it is out of date, then run the
// local service, which serves the app at its own address.
import { spawn } from 'node:child_process';

import { ensureDependencies, ensureWebBuild, root } from './lib.mjs';

ensureDependencies();
const webDir = await ensureWebBuild();

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { KALVORO_WEB_DIR: webDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
