import { buildApp } from './app';
import { loadConfig } from './config';

async function main() {
  const config = loadConfig();
  const { app } = await buildApp(config, { logger: process.env.KALVORO_LOG === '1' });
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Kalvoro local service on ${address}`);
  console.log(`Demo teacher: ${config.demoTeacherEmail} / ${config.demoTeacherPassword}`);
  console.log(`Administrator: ${config.adminEmail} / ${config.adminPassword}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
