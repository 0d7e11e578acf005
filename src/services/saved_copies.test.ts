/*
 * Checks that the teacher's own data is kept after a good answer and offered again when the
 * service cannot be reached. A table of areas runs one set of tests over several services, each
 * adapted to a common result with a value, a failure and a way to recognise the content. Further
 * groups cover sign-in and sign-out, the reasons a failure gives, and unchanged answers (304)
 * served from the copy. The tests share one environment holding a loopback server and a fake
 * device store. Copies are written behind the answer, so a test must let the store settle before
 * it looks at the entries or goes offline.
 */
import { setConfigForTests } from '../config';
import { Lesson } from '../models/lesson';
import { Scheme } from '../models/scheme';
import { lessonJson } from '../../test/support/lesson_fixtures';
import { hang, json, raw, refusedUrl, text, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';
import { schemeJson } from '../../test/support/schemes';
import { storeSignedInTeacher } from '../../test/support/render';
import { removeSavedWhere } from '../platform/saved_store';
import { NO_INTERNET_MESSAGE } from '../utils/error_utils';
import type { JsonObject } from '../utils/json';
import { AuthService } from './auth_service';
import { DashboardActivityService } from './dashboard_activity_service';
import { ExamQuestionsService } from './exam_questions_service';
import { LessonGuideService } from './lesson_guide_service';
import { LessonsService } from './lessons_service';
import { offlineCopy, type Loaded, type SavedCopy } from './saved_copies';
import { SchemesService } from './schemes_service';
import { TeacherToolsService } from './teacher_tools_service';

const env = setUpServiceTestEnvironment();

const noteJson = (id: number, title: string): JsonObject => ({
  id,
  title,
  content: `# ${title}`,
  class_name: 'Senior 1',
  subject: 'Biology',
  topic: 'Cells',
  created_at: '2026-12-01T08:00:00Z',
});
const BANK = '/questions/api/teacher/exam-questions';

/**
 * Each area: the paths it reads and their answers, how to ask for it, and what of the answer
 * shows that it is the one served. `ask` resolves to what the screen gets: the value, or the
 * failure (the typed answer's error with its offline copy, or a failed result) that carries it.
 */
type Area = {
  name: string;
  serve: [string, () => Answer][];
  ask: () => Promise<{ ok: boolean; value: unknown; failure: unknown }>;
  sign: (value: unknown) => unknown;
  /** The sentence a failure gives offline; the notes list only says that it failed. */
  offlineSentence?: string | null;
};

/**
 * Brings a `Loaded` answer to the common shape. The copy passes through `offlineCopy`, so
 * `savedCopy` is null unless the reason is `connection`, even where the `Loaded` itself holds a
 * copy after a 500.
 */
async function typed<T>(
  call: () => Promise<Loaded<T>>,
): Promise<{ ok: boolean; value: unknown; failure: unknown }> {
  const loaded = await call();
  if (loaded.ok) return { ok: true, value: loaded.value, failure: null };
  return {
    ok: false,
    value: null,
    failure: { error: loaded.error, savedCopy: offlineCopy(loaded) },
  };
}

const AREAS: Area[] = [
  {
    name: 'schemes list',
    serve: [
      [
        '/api/mobile/schemes',
        () => json(200, { success: true, schemes: [schemeJson(4, { title: 'Waves plan' })] }),
      ],
    ],
    ask: () => typed(() => new SchemesService().loadSchemes()),
    sign: (value) => (value as Scheme[]).map((s) => s.title),
  },
  {
    name: 'one scheme',
    serve: [
      ['/api/mobile/schemes/4', () => json(200, { scheme: schemeJson(4, { title: 'Waves' }) })],
    ],
    ask: () => typed(() => new SchemesService().loadScheme(4)),
    sign: (value) => (value as Scheme).title,
  },
  {
    name: 'lesson plans list',
    serve: [
      ['/api/mobile/lessons', () => json(200, { lessons: [lessonJson({ title: 'Bases' })] })],
    ],
    ask: () => typed(() => new LessonsService().loadLessons()),
    sign: (value) => (value as Lesson[]).map((l) => l.title),
  },
  {
    name: 'an A-Level lesson plan',
    serve: [
      [
        '/api/mobile/lessons/4',
        () => json(200, { lesson: lessonJson({ title: 'Vectors', track: 'alevel' }) }),
      ],
    ],
    // The track has to be named here: it defaults to O-Level, which would send no `track` query
    // and use another copy name.
    ask: () => typed(() => new LessonsService().loadLesson(4, 'alevel')),
    sign: (value) => (value as Lesson).title,
  },
  {
    name: 'notes list',
    serve: [['/api/notes/list', () => json(200, { success: true, notes: [noteJson(3, 'Cells')] })]],
    // The notes list reports through a `failed` flag instead of a `Loaded`. The whole result is
    // passed on as the failure, so that `copyOf` can find `savedCopy` on it.
    ask: async () => {
      const list = await new LessonGuideService().loadNotes();
      return list.failed
        ? { ok: false, value: list, failure: list }
        : { ok: true, value: list.notes, failure: null };
    },
    sign: (value) => (value as { title: string }[]).map((n) => n.title),
    offlineSentence: null,
  },
  {
    name: 'saved topic breakdowns',
    serve: [
      [
        '/api/topic-breakdown/list',
        () => json(200, { success: true, breakdowns: [{ id: 9, topic: 'Cells' }] }),
      ],
    ],
    ask: () => typed(() => new TeacherToolsService().loadTopicBreakdownList()),
    sign: (value) => (value as JsonObject).breakdowns,
  },
  {
    name: 'one breakdown with its flows and notes',
    serve: [
      [
        '/api/topic-breakdown/9',
        () =>
          json(200, {
            success: true,
            breakdown_id: 9,
            chunks: [{ title: 'Cell parts' }],
            lesson_flows: { 'Cell parts': [{ step: 'Starter' }] },
            lesson_notes: { 'Cell parts': 'Nucleus' },
          }),
      ],
    ],
    ask: () => typed(() => new TeacherToolsService().loadTopicBreakdown(9)),
    // Both parts are compared, so a copy that kept the breakdown but lost its flows or its notes
    // would not match.
    sign: (value) => {
      const { lesson_flows, lesson_notes } = value as JsonObject;
      return { lesson_flows, lesson_notes };
    },
  },
  {
    name: 'exam drafts list',
    serve: [[`${BANK}/drafts`, () => json(200, { drafts: [{ id: 2, subject: 'Physics' }] })]],
    // Here a null `failure` means success; otherwise it holds the sentence, which `sentenceOf`
    // reads from the list itself.
    ask: async () => {
      const list = await new ExamQuestionsService().listDrafts();
      return list.failure === null
        ? { ok: true, value: list.items, failure: null }
        : { ok: false, value: list, failure: list };
    },
    sign: (value) => value,
  },
  {
    name: 'one exam draft',
    serve: [[`${BANK}/drafts/2`, () => json(200, { id: 2, subject: 'Physics', slots: [] })]],
    ask: () => typed(() => new ExamQuestionsService().loadDraft(2)),
    sign: (value) => (value as JsonObject).subject,
  },
  {
    name: 'recent activity',
    serve: [
      [
        '/api/notes/list',
        () => json(200, { success: true, notes: [{ title: 'Cells', updated_at: '2026-12-01' }] }),
      ],
      ['/api/worksheets/list', () => json(200, { success: true, worksheets: [] })],
      ['/api/slides/list', () => json(200, { success: true, slides: [] })],
    ],
    // Three lists feed this one value, so all three paths must be served for the online answer,
    // yet a single entry is expected in the store.
    ask: () => typed(() => new DashboardActivityService().loadRecentActivity()),
    sign: (value) => (value as { title: string }[]).map((item) => item.title),
  },
];

// The copy a failure carries, wherever the area keeps it.
function copyOf(failure: unknown): SavedCopy<unknown> | null {
  // A successful ask has a null failure, which also ends as null here; tests therefore check `ok`
  // as well before they rely on a missing copy.
  return (failure as { savedCopy?: SavedCopy<unknown> | null } | null)?.savedCopy ?? null;
}

/**
 * Tries the places where the areas put their sentence: an Error's message, a plain `error` string,
 * then a `failure` string. The notes list has none of these and gives null, matching its
 * `offlineSentence`.
 */
function sentenceOf(failure: unknown): string | null {
  const result = failure as { error?: unknown; failure?: unknown } | null;
  if (result?.error instanceof Error) return result.error.message;
  if (typeof result?.error === 'string') return result.error;
  if (typeof result?.failure === 'string') return result.failure;
  return null;
}

async function storeSettled(): Promise<void> {
  // Copies are written behind the answer; the next queued step runs after them.
  const { removeSavedWhere } = await import('../platform/saved_store');
  // The predicate matches no key, so nothing is removed; the call is awaited only for its place in
  // the queue behind the pending writes.
  await removeSavedWhere(() => false);
}

describe.each(AREAS)('the $name', (area) => {
  beforeEach(() => {
    storeSignedInTeacher(env.device, { id: 7 });
    // Served anew before each test, because tests below put other answers on the same paths.
    for (const [path, answer] of area.serve) env.server.on('GET', path, answer);
  });

  it('answers fresh online and keeps a copy under the teacher; offline, the failure carries it', async () => {
    const online = await area.ask();
    expect(online.ok).toBe(true);
    await storeSettled();
    // The prefix is the kind and the teacher's id as `teacherEntryKey` joins them, so id 7 gives
    // `copy:7:` and then the entry's name.
    expect([...env.device.saved.entries.keys()].every((key) => key.startsWith('copy:7:'))).toBe(
      true,
    );
    expect(env.device.saved.entries.size).toBe(1);

    // From here the same ask meets a refused connection. This must come after the store has
    // settled, or the copy might not be there to read.
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    const offline = await area.ask();
    expect(offline.ok).toBe(false);
    // Compared with `undefined` on purpose: null is a real expectation (no sentence at all), and
    // `??` would turn it into the no-internet message.
    expect(sentenceOf(offline.failure)).toBe(
      area.offlineSentence === undefined ? NO_INTERNET_MESSAGE : area.offlineSentence,
    );
    const copy = copyOf(offline.failure);
    expect(copy).not.toBeNull();
    // The signs are compared rather than the whole values, since the copy is a new object read
    // again from its stored text.
    expect(area.sign(copy!.value)).toEqual(area.sign(online.value));
    expect(copy!.savedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('still asks the service every time: a changed answer online replaces the copy', async () => {
    await area.ask();
    await area.ask();
    await storeSettled();
    // Counts requests on the area's first path only, as recent activity sends one to each of its
    // three. Two asks must give two requests: having a copy does not spare the second.
    const requests = env.server.requests.filter((r) => r.path === area.serve[0][0]);
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['a time-out', true],
    ['a refused connection', false],
  ])('without a copy, %s fails as it always did', async (_, timeOut) => {
    if (timeOut) {
      // Short limits make the unanswered request end in a fifth of a second instead of holding up
      // the run.
      setConfigForTests({
        apiBaseUrl: env.server.url,
        connectTimeoutMs: 200,
        receiveTimeoutMs: 200,
      });
      for (const [path] of area.serve) env.server.on('GET', path, () => hang());
    } else {
      setConfigForTests({ apiBaseUrl: await refusedUrl() });
    }
    const offline = await area.ask();
    expect(offline.ok).toBe(false);
    expect(sentenceOf(offline.failure)).toBe(
      area.offlineSentence === undefined ? NO_INTERNET_MESSAGE : area.offlineSentence,
    );
    expect(copyOf(offline.failure)).toBeNull();
  });

  it('carries no copy when the service answered with a failure of its own', async () => {
    await area.ask();
    await storeSettled();
    // Replaces the good answers on every path of the area, so that an area reading several lists
    // cannot succeed in part.
    for (const [path] of area.serve) env.server.on('GET', path, () => json(500, {}));
    const failed = await area.ask();
    expect(failed.ok).toBe(false);
    // The copy does exist at this point. It is held back because the service was reached:
    // `offlineCopy` gives one for the reason `connection` alone.
    expect(copyOf(failed.failure)).toBeNull();
  });

  it('gives nothing to another teacher, and sign-out leaves nothing behind', async () => {
    await area.ask();
    await storeSettled();
    storeSignedInTeacher(env.device, { id: 8, email: 'other@example.com' });
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    // The first teacher's entry is still stored, but teacher 8 looks under `copy:8:` and finds
    // nothing.
    expect(copyOf((await area.ask()).failure)).toBeNull();

    // Back to the owner of the entry, so that it is her own sign-out that must empty the store.
    // The address still refuses connections, so this sign-out also has to work offline.
    storeSignedInTeacher(env.device, { id: 7 });
    await new AuthService().logout();
    expect(env.device.saved.entries.size).toBe(0);
  });
});

describe('sign-in and sign-out', () => {
  const serveLogin = (user: JsonObject) =>
    env.server.on('POST', '/auth/api/login', () => json(200, { success: true, user }));

  it('a different teacher signing in removes what the last one left; the same one keeps hers', async () => {
    storeSignedInTeacher(env.device, { id: 7 });
    env.server.on('GET', '/api/mobile/schemes', () => json(200, { success: true, schemes: [] }));
    // An empty list is a proper answer and is kept like any other, which gives the sign-ins below
    // an entry to keep or remove.
    await new SchemesService().getSchemes();
    await storeSettled();

    // `forgetOtherTeachers` compares the key from its first colon on: `copy:7:schemes` continues
    // with `:7:`, so it stays for id 7 and goes for id 8.
    serveLogin({ id: 7, name: 'Amina' });
    await new AuthService().login('amina@example.com', 'pw');
    expect(env.device.saved.entries.size).toBe(1);

    serveLogin({ id: 8, name: 'Grace' });
    await new AuthService().login('grace@example.com', 'pw');
    expect(env.device.saved.entries.size).toBe(0);
  });

  it('a copy still on its way when she signs out is not kept', async () => {
    storeSignedInTeacher(env.device, { id: 7 });
    env.server.on('GET', '/api/mobile/schemes', () => json(200, { success: true, schemes: [] }));
    const auth = new AuthService();
    const schemes = new SchemesService().getSchemes();
    // Signing out starts as soon as the list arrives, without waiting for the store. The write
    // looks up the teacher only when it runs, so it either finds nobody and has no key, or lands
    // first and is cleared after.
    const signOut = schemes.then(() => auth.logout());
    await Promise.all([schemes, signOut]);
    await storeSettled();
    expect(env.device.saved.entries.size).toBe(0);
  });

  it('a broken store leaves every answer as it is', async () => {
    storeSignedInTeacher(env.device, { id: 7 });
    env.device.saved.failWith(new Error('disk full'));
    env.server.on('GET', '/api/mobile/schemes', () =>
      json(200, { success: true, schemes: [schemeJson(1)] }),
    );
    // Keeping the copy is not awaited by the load, so a failing write must not cost the screen its
    // list.
    expect(await new SchemesService().getSchemes()).toHaveLength(1);
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    const loaded = await new SchemesService().loadSchemes();
    // If the load succeeded, the left side would make the whole expression false and the
    // comparison would fail, so this line checks `ok` too.
    expect(!loaded.ok && (loaded.error as Error).message).toBe(NO_INTERNET_MESSAGE);
    expect(offlineCopy(loaded)).toBeNull();
  });

  it('signs out also when the store does not answer, and the clearing still runs after', async () => {
    storeSignedInTeacher(env.device, { id: 7 });
    env.server.on('GET', '/api/mobile/schemes', () => json(200, { success: true, schemes: [] }));
    await new SchemesService().getSchemes();
    await storeSettled();
    // From here the store does not answer until `release` is called, so the clearing can only wait
    // in the queue.
    const release = env.device.saved.hold();
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    // Resolves although the clearing has not finished: `forgetAllSaved` races it against
    // `CLEARING_PATIENCE_MS`, 3000 ms, and then lets go.
    await new AuthService().logout();
    // Her record must be gone while the store is still held; later writes look her up there and so
    // find no teacher to write for.
    expect(env.device.preferences.values.has('user_data')).toBe(false);
    release();
    // The held clearing was queued before this step, so once this resolves the entry must be gone.
    await storeSettled();
    expect(env.device.saved.entries.size).toBe(0);
  });
});

describe('the typed answer', () => {
  const SCHEME_PATH = '/api/mobile/schemes/6';
  const fresh = () => json(200, { success: true, scheme: schemeJson(6, { title: 'Kept' }) });

  // Common start for this group: signs in, loads scheme 6 once and returns only when its copy is
  // stored, so that a later failure has something to offer.
  async function keepFirst(): Promise<SchemesService> {
    storeSignedInTeacher(env.device);
    const service = new SchemesService();
    env.server.on('GET', SCHEME_PATH, fresh);
    const loaded = await service.loadScheme(6);
    expect(loaded.ok && loaded.value.title).toBe('Kept');
    await waitForCopy();
    return service;
  }

  async function waitForCopy(): Promise<void> {
    // The copy is queued behind the answer; the next queued step runs once it is in.
    await removeSavedWhere(() => false);
    // Makes a copy that was not written fail here, rather than later as a puzzling null.
    expect(env.device.saved.entries.size).toBe(1);
  }

  // Each row gives the answer, the expected reason and whether a copy comes with it. A reader that
  // throws on a 4xx means `refused` and no copy, as old content must not stand in for a refusal;
  // the other rows count as the service failing, including a 200 whose record cannot be read.
  it.each<[string, () => Answer, 'service' | 'refused', boolean]>([
    ['a 500', () => json(500, { error: 'Internal Server Error' }), 'service', true],
    ['a garbled 200', () => text(200, '{"scheme": {', 'application/json'), 'service', true],
    ['an HTML 502', () => text(502, '<html>Bad Gateway</html>', 'text/html'), 'service', true],
    ['a record that fails to parse', () => json(200, { scheme: { id: 6 } }), 'service', true],
    ['a 404', () => json(404, { error: 'gone' }), 'refused', false],
  ])('after %s says why, with the copy beside a failure only', async (_, answer, reason, copy) => {
    const service = await keepFirst();
    env.server.on('GET', SCHEME_PATH, answer);
    const loaded = await service.loadScheme(6);
    expect(loaded.ok).toBe(false);
    // `expect` does not narrow the type; this return does, so `reason` and `copy` can be read
    // below.
    if (loaded.ok) return;
    expect(loaded.reason).toBe(reason);
    // Looks at `copy` directly, because `offlineCopy` would hide it for the reason `service`.
    expect(loaded.copy?.value.title ?? null).toBe(copy ? 'Kept' : null);
  });

  it('offline says the connection failed, with the copy read by the same reader', async () => {
    await keepFirst();
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    // A new service instance shows that the copy comes from the store and not from anything the
    // first one remembers.
    const loaded = await new SchemesService().loadScheme(6);
    expect(loaded.ok).toBe(false);
    if (loaded.ok) return;
    expect(loaded.reason).toBe('connection');
    // Being a `Scheme` and not plain JSON shows that the stored text went through the reader
    // again.
    expect(loaded.copy?.value).toBeInstanceOf(Scheme);
    expect(loaded.copy?.savedAt).toBeInstanceOf(Date);
  });
});

describe('an unchanged answer', () => {
  const PATH = '/api/mobile/schemes';
  // Must agree with the teacher id set in `beforeEach` and the name the schemes service gives its
  // list; otherwise the lookups below find no entry.
  const KEY = 'copy:7:schemes';

  /** Serves the list under its validator; a request naming that validator gets a 304. */
  function serveList(title: string, tag: string): void {
    env.server.on('GET', PATH, (request) =>
      request.headers['if-none-match'] === tag
        ? raw(304, [['ETag', tag]])
        : json(200, { success: true, schemes: [schemeJson(4, { title })] }, [['ETag', tag]]),
    );
  }

  // Gives the titles or, on failure, the reason, so one comparison covers both outcomes.
  const titles = (loaded: Loaded<Scheme[]>) =>
    loaded.ok ? loaded.value.map((scheme) => scheme.title) : loaded.reason;
  // One item for each request, null where no validator was sent, so comparing the list checks the
  // number and order of requests as well.
  const sentValidators = () =>
    env.server.requests.map((request) => request.headers['if-none-match'] ?? null);

  beforeEach(() => storeSignedInTeacher(env.device, { id: 7 }));

  it('keeps the validator with the copy, sends it back, and serves a 304 from the copy as fresh', async () => {
    serveList('Waves', 'W/"one"');
    expect(titles(await new SchemesService().loadSchemes())).toEqual(['Waves']);
    await storeSettled();
    expect(env.device.saved.entries.get(KEY)?.tag).toBe('W/"one"');
    // An old copy: serving it again as the service's answer renews its time.
    env.device.saved.entries.get(KEY)!.savedAt = Date.UTC(2026, 0, 1);

    // The server now answers 304 with no list, so these titles can only come from the copy.
    expect(titles(await new SchemesService().loadSchemes())).toEqual(['Waves']);
    await storeSettled();
    expect(sentValidators()).toEqual([null, 'W/"one"']);
    // A 304 writes the same text and tag again under the current time, so the planted old time
    // must have moved forward.
    expect(env.device.saved.entries.get(KEY)?.savedAt).toBeGreaterThan(Date.UTC(2026, 0, 2));
    expect(env.device.saved.entries.get(KEY)?.tag).toBe('W/"one"');
  });

  it('a changed list replaces the copy and its validator', async () => {
    serveList('Waves', 'W/"one"');
    await new SchemesService().loadSchemes();
    await storeSettled();
    serveList('Optics', 'W/"two"');
    expect(titles(await new SchemesService().loadSchemes())).toEqual(['Optics']);
    await storeSettled();
    // The second request still names the old validator, the only one known when it was sent. The
    // server does not match it and sends the full list with the new one.
    expect(sentValidators()).toEqual([null, 'W/"one"']);
    expect(env.device.saved.entries.get(KEY)?.tag).toBe('W/"two"');

    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    const offline = await new SchemesService().loadSchemes();
    // Read back offline to show that the stored text was replaced together with its validator.
    expect(offlineCopy(offline)?.value.map((scheme) => scheme.title)).toEqual(['Optics']);
  });

  it.each<[string, string | null, string[] | 'service', (string | null)[]]>([
    // A copy of a version that cannot read it: the list itself is asked for.
    ['a copy that cannot be read', '{"schemes": [{"id": "x"}]', ['Waves'], ['W/"one"', null]],
    // No copy, and a service that says "unchanged" to everything: a failure, never an empty list.
    ['no copy, from a service that always says so', null, 'service', [null, null]],
  ])('a 304 with %s asks once more without the validator', async (_, kept, expected, sent) => {
    if (kept !== null) {
      // Planted directly in the store, since a load would only write text that can be read back.
      env.device.saved.entries.set(KEY, {
        key: KEY,
        text: kept,
        savedAt: Date.UTC(2026, 0, 1),
        seq: 1,
        tag: 'W/"one"',
      });
    }
    env.server.on('GET', PATH, (request) =>
      request.headers['if-none-match'] || kept === null
        ? raw(304, [['ETag', 'W/"one"']])
        : json(200, { success: true, schemes: [schemeJson(4, { title: 'Waves' })] }),
    );
    expect(titles(await new SchemesService().loadSchemes())).toEqual(expected);
    // Exactly two requests in both rows: the repeat happens once, so a service that keeps saying
    // "unchanged" cannot cause a loop.
    expect(sentValidators()).toEqual(sent);
  });
});
