/*
 * Checks the query that VideosService builds and how it passes answers on, with a loopback server
 * on the HTTP side. A JSON object is handed back whatever its status, a body of another shape
 * becomes one fixed failure object, and a refused connection rejects. Tests that expect an answer
 * register it at PATH before the call.
 */
import { setConfigForTests } from '../config';
import { json, refusedUrl, text } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';
import { VideosService } from './videos_service';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const PATH = '/api/videos/recommendations';

const env = setUpServiceTestEnvironment();

describe('getRecommendations', () => {
  // The queries are compared as text, so order counts. Theme comes before term although the first
  // request names term first, because the service adds the optional parts in its own fixed order.
  it.each([
    [
      'every part given',
      { subject: 'Physics', topic: 'Motion', className: 'senior2', term: 'Term 1', theme: 'Sport' },
      'subject=Physics&topic=Motion&class=senior2&theme=Sport&term=Term+1',
    ],
    [
      'empty class, term and theme left out',
      { subject: 'Physics', topic: 'Motion', className: '', term: '', theme: '' },
      'subject=Physics&topic=Motion',
    ],
    [
      'absent optional parts',
      { subject: 'Biology', topic: 'Cells & tissues' },
      'subject=Biology&topic=Cells+%26+tissues',
    ],
  ])('queries with %s, in order', async (_, request, query) => {
    env.server.on('GET', PATH, () => json(200, { success: true, videos: [] }));
    await new VideosService().getRecommendations(request);
    expect(env.server.requests[0].query.toString()).toBe(query);
  });

  it('hands back an error answer of any status as it came', async () => {
    const answer = { success: false, error: 'No videos found for this topic', videos: [] };
    // Status 400 makes no difference, as only the shape of the body is looked at; a caller has to
    // read `success` itself.
    env.server.on('GET', PATH, () => json(400, answer));
    expect(await new VideosService().getRecommendations({ subject: 's', topic: 't' })).toEqual(
      answer,
    );
  });

  it.each([
    ['a list', json(200, [{ title: 'x' }])],
    ['an HTML page', text(502, '<html>Bad gateway</html>', 'text/html')],
  ])('reads %s as an invalid response', async (_, reply) => {
    env.server.on('GET', PATH, () => reply);
    expect(await new VideosService().getRecommendations({ subject: 's', topic: 't' })).toEqual({
      success: false,
      error: 'Invalid response',
      videos: [],
    });
  });

  it('lets a transport failure through with its sentence', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    // No failure object is returned here, so a caller needs a catch as well as a check of
    // `success`.
    await expect(
      new VideosService().getRecommendations({ subject: 's', topic: 't' }),
    ).rejects.toThrow(NET);
  });
});
