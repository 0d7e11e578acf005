/*
 * Requests video recommendations by GET and POST and checks the links, the picks, the input
 * errors, the empty result and the need for a session. The main server is shared and is given two
 * syllabus rows before the tests run; some expected titles come from those rows. A nested block
 * starts a second server whose generator returns no videos.
 */
import { addSyllabusRows, type FixtureRow } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

let server: TestServer;
let teacher: TestClient;

/**
 * The expected title "Motion: an introduction (Senior 3 Fixture Physics)" spells this name out, so
 * change both together.
 */
const SUBJECT = 'Fixture Physics';

// prettier-ignore
const ROWS: FixtureRow[] = [
  [SUBJECT, 'senior3', '1', 'Mechanics', 'Motion', 'Speed and velocity', 'Describes motion.', ['tell speed from velocity'], 4, 1],
  [SUBJECT, 'senior3', '1', 'Mechanics', 'Motion', 'Acceleration', 'Describes motion.', ['calculate acceleration'], 4, 2],
];

beforeAll(async () => {
  server = await startTestServer();
  await addSyllabusRows(server, ROWS);
  teacher = await server.signIn();
});
afterAll(() => server.close());

/**
 * URLSearchParams does the escaping, so spaces, even a topic of two blanks, reach the server as
 * given.
 */
const query = (params: Record<string, string>) =>
  '/api/videos/recommendations?' + new URLSearchParams(params).toString();

/**
 * Describes the JSON for the compiler only; nothing checks it at run time, so the tests test the
 * fields themselves.
 */
interface Video {
  video_id: string;
  title: string;
  url: string;
  channel_title: string;
  description: string;
}

describe('video recommendations', () => {
  it('recommends watch links for the topic, built from its syllabus', async () => {
    const res = await teacher.get(
      query({ subject: SUBJECT, topic: 'Motion', class: 'senior3', theme: 'Transport', term: '1' }),
    );
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    const videos: Video[] = res.json.videos;
    expect(videos.length).toBeGreaterThanOrEqual(3);
    for (const v of videos) {
      expect(v.url).toBe(`https://www.youtube.com/watch?v=${v.video_id}`);
      // Eleven base64url characters carry 66 bits but an id holds 64. The last character therefore
      // has its two low bits at zero, which leaves the 16 listed here.
      expect(v.video_id).toMatch(/^[A-Za-z0-9_-]{10}[AEIMQUYcgkosw048]$/);
      expect(v).toMatchObject({
        title: expect.stringMatching(/\S/),
        channel_title: expect.stringMatching(/\S/),
        description: expect.stringMatching(/\S/),
      });
    }
    // A set drops repeats, so equal sizes mean that no video is recommended twice.
    expect(new Set(videos.map((v) => v.video_id)).size).toBe(videos.length);
    // Other titles may be present, in whatever order. The first is built from the topic and the
    // class, with senior3 written as Senior 3; the second comes from the row on acceleration.
    expect(videos.map((v) => v.title)).toEqual(
      expect.arrayContaining([
        'Motion: an introduction (Senior 3 Fixture Physics)',
        'Acceleration explained',
      ]),
    );
    // "Transport" is in none of the rows, so it can only have come from the request's theme.
    expect(videos[0].description).toContain('Transport');
  });

  it('answers the same picks to GET and POST, and different picks for another topic', async () => {
    const params = { subject: SUBJECT, topic: 'Motion', class: 'Senior 3' };
    const viaGet = await teacher.get(query(params));
    const viaPost = await teacher.post('/api/videos/recommendations', params);
    const other = await teacher.get(query({ ...params, topic: 'Waves' }));
    // Compares the whole answers, so the order of the videos must agree too.
    expect(viaPost.json).toEqual(viaGet.json);
    const ids = (r: typeof viaGet): string[] => r.json.videos.map((v: Video) => v.video_id);
    expect(ids(other).filter((id) => ids(viaGet).includes(id))).toEqual([]);
  });

  it('recommends for a topic outside the syllabus and without a class', async () => {
    const res = await teacher.get(query({ subject: 'History', topic: 'The Kingdom of Buganda' }));
    expect(res.status).toBe(200);
    // Without a class the brackets hold the subject alone.
    expect(res.json.videos[0].title).toBe('The Kingdom of Buganda: an introduction (History)');
  });

  // The target is a URL for GET and a body for POST. The repeated topic is written by hand because
  // query() takes one value per name, and the numeric topic needs POST because query values are
  // text. The theme of 201 characters is one over the limit.
  it.each([
    ['GET without subject', 'GET', query({ topic: 'Motion' }), 'Subject and topic are required'],
    [
      'GET with a blank topic',
      'GET',
      query({ subject: SUBJECT, topic: '  ' }),
      'Subject and topic are required',
    ],
    [
      'GET with the topic twice',
      'GET',
      '/api/videos/recommendations?subject=a&topic=b&topic=c',
      'topic must be given once',
    ],
    [
      'GET with an over-long theme',
      'GET',
      query({ subject: SUBJECT, topic: 'Motion', theme: 'x'.repeat(201) }),
      'theme must be at most 200 characters',
    ],
    ['POST with a topic as a number', 'POST', { subject: SUBJECT, topic: 7 }, 'topic must be text'],
  ])('answers %s with 400, an error and no videos', async (_name, method, target, error) => {
    const res =
      method === 'GET'
        ? await teacher.get(target as string)
        : await teacher.post('/api/videos/recommendations', target);
    expect(res.status).toBe(400);
    // An exact match: even a refused request carries an empty videos list.
    expect(res.json).toEqual({ success: false, error, videos: [] });
  });

  describe('when the generator finds nothing', () => {
    let empty: TestServer;
    let client: TestClient;
    beforeAll(async () => {
      // The second argument replaces the video generator with one that returns an empty list.
      empty = await startTestServer({}, { generators: { videos: { recommend: () => [] } } });
      client = await empty.signIn();
    });
    afterAll(() => empty.close());

    it.each(['GET', 'POST'])('%s answers "success" false with an error', async (method) => {
      const params = { subject: SUBJECT, topic: 'Motion' };
      const res =
        method === 'GET'
          ? await client.get(query(params))
          : await client.post('/api/videos/recommendations', params);
      // Finding nothing still answers 200, so a caller must read "success". The query is subject
      // and topic joined by a space: "Fixture Physics Motion".
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        success: false,
        error: 'No videos found for this topic',
        query: `${SUBJECT} Motion`,
        videos: [],
      });
    });
  });

  it.each(['GET', 'POST'])('%s needs a session', async (method) => {
    // The POST body names neither subject nor topic, yet the answer is 401 and not 400: the
    // session is checked first.
    const res = await server.anonymous.request(
      method,
      query({ subject: SUBJECT, topic: 'Motion' }),
      method === 'POST' ? {} : undefined,
    );
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});
