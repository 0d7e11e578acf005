/*
 * Checks that the schemes and lessons holders send their request, drop the answer and notify
 * listeners twice, whether the load succeeds or fails. A test scripts the loopback server, builds
 * a provider on its default service, counts notices through a listener and awaits the load. The
 * load resolves to nothing, so the notice count and the request paths are the evidence.
 */
import { setConfigForTests } from '../config';
import { LessonsProvider } from './lessons_provider';
import { SchemesProvider } from './schemes_provider';
import { json, refusedUrl } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

const env = setUpServiceTestEnvironment();

/**
 * Returns a reader and not a number, so a test can look at the count while the load is pending and
 * again once it has finished.
 */
function counting(provider: SchemesProvider | LessonsProvider): () => number {
  let notices = 0;
  provider.addListener(() => {
    notices += 1;
  });
  return () => notices;
}

describe('SchemesProvider.loadSchemes', () => {
  it('asks for the schemes, drops them, and tells its listeners before and after', async () => {
    env.server.on('GET', '/api/mobile/schemes', () => json(200, { schemes: [] }));
    const provider = new SchemesProvider();
    const notices = counting(provider);
    const loading = provider.loadSchemes();
    // loadSchemes runs synchronously up to its first await, so the first notice is out before the
    // call returns its promise.
    expect(notices()).toBe(1);
    await expect(loading).resolves.toBeUndefined();
    expect(notices()).toBe(2);
    expect(env.server.requests.map((r) => r.path)).toEqual(['/api/mobile/schemes']);
  });

  it.each([
    ['offline', async () => setConfigForTests({ apiBaseUrl: await refusedUrl() })],
    ['refused', () => env.server.on('GET', '/api/mobile/schemes', () => json(500, {}))],
  ])('completes quietly when %s, still with two notices', async (_, breakIt) => {
    // The fault is in place before the provider is built. The await covers both kinds of setup:
    // the offline one must first obtain its address, the other returns at once.
    await breakIt();
    const provider = new SchemesProvider();
    const notices = counting(provider);
    await expect(provider.loadSchemes()).resolves.toBeUndefined();
    expect(notices()).toBe(2);
  });

  it('tells no one once disposed', async () => {
    env.server.on('GET', '/api/mobile/schemes', () => json(200, { schemes: [] }));
    const provider = new SchemesProvider();
    const notices = counting(provider);
    // Disposing clears the listeners and silences notifyListeners, but loadSchemes still calls its
    // service and must still resolve.
    provider.dispose();
    await provider.loadSchemes();
    expect(notices()).toBe(0);
  });
});

describe('LessonsProvider.loadLessons', () => {
  it('asks for the lessons, drops them, and tells its listeners before and after', async () => {
    env.server.on('GET', '/api/mobile/lessons', () => json(200, { lessons: [] }));
    const provider = new LessonsProvider();
    const notices = counting(provider);
    const loading = provider.loadLessons();
    expect(notices()).toBe(1);
    await expect(loading).resolves.toBeUndefined();
    expect(notices()).toBe(2);
    expect(env.server.requests.map((r) => r.path)).toEqual(['/api/mobile/lessons']);
  });

  // The last case answers 200 with a lesson that has nothing but an id, so the trouble lies in the
  // content and not in the status.
  it.each([
    ['offline', async () => setConfigForTests({ apiBaseUrl: await refusedUrl() })],
    [
      'refused',
      () => env.server.on('GET', '/api/mobile/lessons', () => json(403, { error: 'No' })),
    ],
    [
      'sent a malformed list',
      () =>
        env.server.on('GET', '/api/mobile/lessons', () => json(200, { lessons: [{ id: 'x' }] })),
    ],
  ])('completes quietly when %s, still with two notices', async (_, breakIt) => {
    await breakIt();
    const provider = new LessonsProvider();
    const notices = counting(provider);
    await expect(provider.loadLessons()).resolves.toBeUndefined();
    expect(notices()).toBe(2);
  });
});
