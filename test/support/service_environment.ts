/**
 * Service tests: one loopback server for the file, and for each test a fresh in-memory device and
 * the config aimed at that server.
 *
 *   const env = setUpServiceTestEnvironment();        // at the top of the file; sets up hooks
 *   env.server.on('GET', '/auth/api/me', () => json(200, {...}));
 *   const service = new AuthService();                // create services inside the test
 *   env.device.secure.values.get('auth_token');
 *
 * Handlers and recorded requests are forgotten before each test.
 */
import { resetConfigForTests, setConfigForTests } from '../../src/config';
import { installMemoryPlatform, type MemoryPlatform } from './memory_platform';
import { startLoopbackServer, type LoopbackServer } from './loopback_server';

export type TestEnvironment = {
  readonly server: LoopbackServer;
  readonly device: MemoryPlatform;
};

/** The environment's parts, which exist only once the hooks have run. */
export function environmentView(
  server: () => LoopbackServer | null,
  device: () => MemoryPlatform | null,
): TestEnvironment {
  return {
    get server() {
      const current = server();
      if (!current) throw new Error('the loopback server is not running yet');
      return current;
    },
    get device() {
      const current = device();
      if (!current) throw new Error('the device is installed in beforeEach');
      return current;
    },
  };
}

export function setUpServiceTestEnvironment(): TestEnvironment {
  let server: LoopbackServer | null = null;
  let device: MemoryPlatform | null = null;
  const env = environmentView(
    () => server,
    () => device,
  );

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());

  beforeEach(() => {
    env.server.reset();
    device = installMemoryPlatform();
    setConfigForTests({ apiBaseUrl: env.server.url });
  });
  afterEach(() => {
    device?.uninstall();
    resetConfigForTests();
  });

  return env;
}
