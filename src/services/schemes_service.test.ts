/*
 * Drives the schemes service against a loopback server and checks what it sends and how it reads
 * each kind of answer. Loading, deleting and generating reject with a worded error, or with a
 * format error for certain wrong shapes. The syllabus lookups do not reject: they give an empty
 * list, and their `lookup` forms add a flag that tells a failure from an empty result. A test
 * registers its answer first, makes the call, then checks the result or the request that the
 * server recorded.
 */
import { setConfigForTests } from '../config';
import { FormatError, type JsonObject } from '../utils/json';
import { normalizeSyllabusTerm, SchemesService } from './schemes_service';
import {
  empty,
  json,
  JSON_TYPE,
  refusedUrl,
  text,
  type Answer,
} from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

/**
 * Written out instead of imported, so a change to the client's wording makes the offline test
 * fail.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

const env = setUpServiceTestEnvironment();

/**
 * Holds a full set of fields, since an entry such as `{ id: 2 }` is rejected as malformed.
 * `change` is spread last, so it overrides the defaults.
 */
const schemeJson = (id: number, change: JsonObject = {}): JsonObject => ({
  id,
  title: `Scheme ${id}`,
  subject: 'Physics',
  gradeLevel: 'senior5',
  term: 'Term 1',
  duration: 'Weeks 1 - 12',
  createdAt: '2026-01-05T08:30:00Z',
  updatedAt: '2026-01-05T08:30:00Z',
  userId: 3,
  topics: [],
  ...change,
});

/**
 * Registers one fixed answer, which is given again if the same path is asked twice.
 */
const serve = (method: string, path: string, answer: Answer) =>
  env.server.on(method, path, () => answer);

/**
 * Gives undefined before the first request, so call it after the service call has finished.
 */
const lastRequest = () => env.server.requests[env.server.requests.length - 1];

describe('getSchemes', () => {
  it('parses every scheme in the service’s order', async () => {
    // The ids run 2, 1 on purpose: a service that sorted them would give 1, 2 and fail.
    serve('GET', '/api/mobile/schemes', json(200, { schemes: [schemeJson(2), schemeJson(1)] }));
    const schemes = await new SchemesService().getSchemes();
    expect(schemes.map((s) => s.id)).toEqual([2, 1]);
  });

  // The service's own words get through only as a text `error` on a 403. The same field on a 500,
  // or a number in it, gives the general sentence, and so does a 200 whose `schemes` is not a
  // list.
  it.each<[string, Answer, string]>([
    [
      'a 403 with an error',
      json(403, { error: 'Your account is suspended' }),
      'Your account is suspended',
    ],
    ['a 403 with a numeric error', json(403, { error: 5 }), 'Failed to load schemes'],
    ['a 500 with an error', json(500, { error: 'Database down' }), 'Failed to load schemes'],
    ['a 200 without "schemes"', json(200, { success: true }), 'Failed to load schemes'],
    ['a 200 with "schemes" as an object', json(200, { schemes: {} }), 'Failed to load schemes'],
    ['an HTML page', text(200, '<html></html>', 'text/html'), 'Failed to load schemes'],
  ])('fails for %s with %j', async (_, answer, message) => {
    serve('GET', '/api/mobile/schemes', answer);
    // An error object makes `toThrow` compare the whole message; a plain string would also match
    // as a part of a longer one.
    await expect(new SchemesService().getSchemes()).rejects.toThrow(new Error(message));
  });

  it('lets one malformed scheme fail the whole list with a format error', async () => {
    // The first scheme is well formed and is lost with the second: the list is not cut down to its
    // readable entries.
    serve('GET', '/api/mobile/schemes', json(200, { schemes: [schemeJson(1), { id: 2 }] }));
    await expect(new SchemesService().getSchemes()).rejects.toBeInstanceOf(FormatError);
  });

  it('words a lost connection as the client does', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await expect(new SchemesService().getSchemes()).rejects.toThrow(NET);
  });
});

describe('getScheme', () => {
  it('fetches one scheme by its id', async () => {
    serve('GET', '/api/mobile/schemes/12', json(200, { success: true, scheme: schemeJson(12) }));
    expect((await new SchemesService().getScheme(12)).title).toBe('Scheme 12');
  });

  // 403 and 404 share one sentence, so the teacher is not told which it was, and the `error` text
  // of the answer is left out in each case.
  it.each<[string, Answer, string]>([
    ['404', json(404, { error: 'gone' }), 'Scheme not found or access denied'],
    ['403', json(403, { error: 'not yours' }), 'Scheme not found or access denied'],
    ['500', json(500, { error: 'boom' }), 'Failed to load scheme'],
    ['200 with a null scheme', json(200, { scheme: null }), 'Failed to load scheme'],
    ['200 without a scheme', json(200, {}), 'Failed to load scheme'],
  ])('fails for %s with %j', async (_, answer, message) => {
    serve('GET', '/api/mobile/schemes/12', answer);
    await expect(new SchemesService().getScheme(12)).rejects.toThrow(new Error(message));
  });

  it('lets a 200 answer that is not an object fail as a format error', async () => {
    // `[1]` is valid JSON but not an object, which gives a format error; an object that lacks its
    // scheme gives the worded failure above instead.
    serve('GET', '/api/mobile/schemes/12', text(200, '[1]', JSON_TYPE));
    await expect(new SchemesService().getScheme(12)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('deleteScheme', () => {
  // A redirect counts as done, just like a 200. Both answers have no body, so the status alone
  // decides.
  it.each([200, 302])('accepts %i, posting an empty object', async (status) => {
    serve('POST', '/schemes/5/delete', empty(status));
    await new SchemesService().deleteScheme(5);
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/schemes/5/delete', body: {} });
  });

  // The `error` text `x` is not passed on; both statuses give the same sentence.
  it.each([404, 500])('fails for %i', async (status) => {
    serve('POST', '/schemes/5/delete', json(status, { error: 'x' }));
    await expect(new SchemesService().deleteScheme(5)).rejects.toThrow(
      new Error('Failed to delete scheme'),
    );
  });
});

describe('generateScheme', () => {
  const generated = json(200, { success: true, scheme: schemeJson(40) });
  const base = { subject: 'Physics', grade: 'senior5', start_week: 1, end_week: 12 };

  // Each row holds a label, the request, the expected path and the expected body. `type` and
  // `custom_level` choose the path without regard to case and are then dropped. A custom request
  // with level `ALevel` gains `education_level: 'alevel'` in small letters, while unknown and null
  // types fall back to the plain path.
  it.each<[string, JsonObject, string, JsonObject]>([
    ['no type', { ...base, term: '1' }, '/api/generate-scheme', { ...base, term: '1' }],
    ['"olevel"', { type: 'olevel', ...base }, '/api/generate-scheme', base],
    ['"ALevel" in capitals', { type: 'ALevel', ...base }, '/api/generate-a-level-scheme', base],
    ['"topic"', { type: 'topic', ...base }, '/api/generate-topic-based-scheme', base],
    ['"custom" without a level', { type: 'custom', ...base }, '/api/generate-custom-scheme', base],
    [
      '"custom" on the O-Level track',
      { type: 'custom', ...base, custom_level: 'olevel' },
      '/api/generate-custom-scheme',
      base,
    ],
    [
      '"custom" with a level "ALevel" in mixed case',
      { type: 'custom', ...base, custom_level: 'ALevel' },
      '/api/generate-custom-a-level-scheme',
      { ...base, education_level: 'alevel' },
    ],
    ['an unknown type', { type: 'weekly', ...base }, '/api/generate-scheme', base],
    ['a null type', { type: null, ...base }, '/api/generate-scheme', base],
  ])(
    'with %s posts to the right path without "type" or "custom_level"',
    async (_, request, path, sent) => {
      serve('POST', path, generated);
      const scheme = await new SchemesService().generateScheme(request);
      expect(scheme.id).toBe(40);
      expect(lastRequest().path).toBe(path);
      expect(lastRequest().body).toEqual(sent);
      // `toEqual` ignores the order of keys, so it is checked here: the caller's order is kept,
      // and `education_level` comes last.
      expect(Object.keys(lastRequest().body as object)).toEqual(Object.keys(sent));
    },
  );

  it('fetches the scheme named by "scheme_id" when the answer carries no scheme', async () => {
    // Success with only an id is enough: the number 41 leads to a second request, for
    // `/api/mobile/schemes/41`.
    serve('POST', '/api/generate-custom-scheme', json(200, { success: true, scheme_id: 41 }));
    serve('GET', '/api/mobile/schemes/41', json(200, { scheme: schemeJson(41) }));
    const scheme = await new SchemesService().generateScheme({ type: 'custom', ...base });
    expect(scheme.id).toBe(41);
  });

  it('passes on the follow-up fetch’s failure', async () => {
    serve('POST', '/api/generate-custom-scheme', json(200, { success: true, scheme_id: 41 }));
    serve('GET', '/api/mobile/schemes/41', json(404, {}));
    // The sentence is the one `getScheme` gives for a 404, not the one for a failed generation.
    await expect(new SchemesService().generateScheme({ type: 'custom', ...base })).rejects.toThrow(
      new Error('Scheme not found or access denied'),
    );
  });

  it('fails for a "scheme_id" sent as text, without asking for it', async () => {
    // The id must be a number; the text `41` is not converted.
    serve('POST', '/api/generate-custom-scheme', json(200, { success: true, scheme_id: '41' }));
    await expect(
      new SchemesService().generateScheme({ type: 'custom', ...base }),
    ).rejects.toBeInstanceOf(FormatError);
    // One recorded path shows that the bad id was refused before a second request went out.
    expect(env.server.requests.map((r) => r.path)).toEqual(['/api/generate-custom-scheme']);
  });

  // `success` must be the boolean true, so the text `true` fails even with a scheme beside it. A
  // numeric error is shown as text, 42 as `42`, unlike in `getSchemes`, where a number gives the
  // general sentence. Success with neither a scheme nor an id has a sentence of its own.
  it.each<[string, Answer, string]>([
    [
      'a 500 with an error',
      json(500, { success: false, error: 'Generator offline' }),
      'Generator offline',
    ],
    ['a numeric error', json(400, { success: false, error: 42 }), '42'],
    [
      '"success": false without an error',
      json(200, { success: false }),
      'Failed to generate scheme',
    ],
    [
      '"success" as the text "true"',
      json(200, { success: 'true', scheme: schemeJson(1) }),
      'Failed to generate scheme',
    ],
    ['a body that is not an object', text(200, 'OK'), 'Failed to generate scheme'],
    [
      'success with neither scheme nor id',
      json(200, { success: true, scheme: null }),
      'Scheme created but response was incomplete',
    ],
  ])('fails for %s with %j', async (_, answer, message) => {
    serve('POST', '/api/generate-scheme', answer);
    await expect(new SchemesService().generateScheme(base)).rejects.toThrow(new Error(message));
  });

  it('succeeds on a 500 whose body says success: only the body decides', async () => {
    // The status is not looked at here, in contrast to `getScheme`, where a 500 fails.
    serve('POST', '/api/generate-scheme', json(500, { success: true, scheme: schemeJson(3) }));
    expect((await new SchemesService().generateScheme(base)).id).toBe(3);
  });

  it('does not change the caller’s request', async () => {
    serve('POST', '/api/generate-custom-a-level-scheme', generated);
    const request: JsonObject = { type: 'custom', custom_level: 'alevel', ...base };
    await new SchemesService().generateScheme(request);
    // The sent body lacks `type` and `custom_level`, so they must be left out of a copy, not
    // deleted from the caller's object.
    expect(request).toEqual({ type: 'custom', custom_level: 'alevel', ...base });
  });
});

describe('syllabus lookups', () => {
  const syllabus = (content: unknown[], terms: unknown = ['Term 1', 'Term 2']) =>
    json(200, { success: true, terms, content });

  // A bare list is read loosely, 7 becoming `7` and null becoming `null`, while one number inside
  // `subjects` fails the whole answer. A 404 means that there is nothing to list and is no
  // failure; a 500 is one, even with readable subjects in its body.
  it.each<[string, Answer, string[], boolean]>([
    [
      'an object with subjects',
      json(200, { subjects: ['Physics', 'Biology'] }),
      ['Physics', 'Biology'],
      false,
    ],
    ['a bare list', json(200, ['Physics', 7, null]), ['Physics', '7', 'null'], false],
    ['subjects holding a number', json(200, { subjects: ['Physics', 7] }), [], true],
    ['subjects as a text', json(200, { subjects: 'Physics' }), [], true],
    ['an object without subjects', json(200, { success: true }), [], true],
    ['a 500', json(500, { subjects: ['Physics'] }), [], true],
    ['a 404', json(404, { error: 'none' }), [], false],
    ['an empty list', json(200, { subjects: [] }), [], false],
  ])('getSubjects for %s gives %j', async (_, answer, items, failed) => {
    serve('GET', '/api/subjects', answer);
    const service = new SchemesService();
    // The plain form drops the flag, so a 404 and a 500 look alike through it; only the `lookup`
    // form tells them apart.
    expect(await service.getSubjects()).toEqual(items);
    expect(await service.lookupSubjects()).toEqual({ items, failed });
  });

  // Grades follow the same reading as subjects: loose for a bare list, strict inside `grades`.
  it.each<[string, Answer, string[]]>([
    [
      'an object with grades',
      json(200, { grades: ['senior1', 'senior2'] }),
      ['senior1', 'senior2'],
    ],
    ['a bare list', json(200, ['senior1', 2]), ['senior1', '2']],
    ['grades holding a number', json(200, { grades: ['senior1', 2] }), []],
    ['a null grades', json(200, { grades: null }), []],
  ])('getGrades for %s gives %j', async (_, answer, items) => {
    serve('GET', '/api/grades/Physics', answer);
    expect(await new SchemesService().getGrades('Physics')).toEqual(items);
  });

  it('puts subject and class into the path so that the service receives them unchanged', async () => {
    const service = new SchemesService();
    // No answers are registered for these paths; the calls still resolve, and only the recorded
    // paths are of interest.
    await service.getGrades('Art / Design?');
    await service.getTerms('Art & Design', 'senior.1');
    await service.getTopicsForTerm('C++', 'senior 1', 'Term 1');
    // An unescaped slash would split the subject into two segments, and an unescaped question mark
    // would start a query. The term `Term 1` is in none of the paths, since the rows are filtered
    // by term after the answer arrives.
    expect(env.server.requests.map((r) => r.path)).toEqual([
      '/api/grades/Art%20%2F%20Design%3F',
      '/api/syllabus/Art%20%26%20Design/senior.1',
      '/api/syllabus/C%2B%2B/senior%201',
    ]);
    // Splits before decoding, so an escaped slash stays inside its segment; the other way round
    // `Art / Design?` would fall into two parts.
    expect(env.server.requests.map((r) => r.path.split('/').map(decodeURIComponent))).toEqual([
      ['', 'api', 'grades', 'Art / Design?'],
      ['', 'api', 'syllabus', 'Art & Design', 'senior.1'],
      ['', 'api', 'syllabus', 'C++', 'senior 1'],
    ]);
  });

  it('sends nothing for a class of "." or "..", which a path cannot carry', async () => {
    const service = new SchemesService();
    // URL handling resolves dot segments, and escaping leaves dots as they are, so
    // `/api/syllabus/Physics/..` would become `/api/syllabus/`. The result is an empty list and
    // not a failure, as for a 404.
    expect(await service.lookupTerms('Physics', '..')).toEqual({ items: [], failed: false });
    expect(await service.getGrades('.')).toEqual([]);
    expect(env.server.requests).toHaveLength(0);
  });

  // Terms keep the order of the answer and become text, so the number 1 gives `1`.
  it.each<[string, Answer, string[]]>([
    ['terms in order, as text', syllabus([], ['Term 2', 1, 'Term 1']), ['Term 2', '1', 'Term 1']],
    ['no terms', json(200, { content: [] }), []],
    ['terms as an object', syllabus([], { a: 1 }), []],
  ])('getTerms with %s gives %j', async (_, answer, items) => {
    serve('GET', '/api/syllabus/Physics/senior5', answer);
    expect(await new SchemesService().getTerms('Physics', 'senior5')).toEqual(items);
  });

  // A row matches when its term, written as text, equals the normalised term asked for. Only the
  // asked term is normalised, so rows with `Term 2` or a padded ` 2` stay out when `2` is wanted.
  // The numbers 2 and 2.0 are the same value and both match `2`.
  const rows = [
    { term: 2, topic: 'waves' },
    { term: '2', topic: 'Motion' },
    { term: 'Term 2', topic: 'Excluded: full label' },
    { term: ' 2', topic: 'Excluded: padded' },
    { term: 1, topic: 'Excluded: other term' },
    { term: '2', topic: 'Motion', extra: 'duplicate' },
    { term: '2', topic: '' },
    { term: '2' },
    'not a row',
    { term: 2, topic: 'Electricity' },
    { term: 2.0, topic: 'Heat' },
  ];

  // Each spelling comes down to `2`, so all five must give the same topics.
  it.each(['Term 2', 'TERM 2', 'term2', ' Term  2 ', '2'])(
    'getTopicsForTerm for %j gives the distinct topics of term 2, sorted by character code',
    async (term) => {
      serve('GET', '/api/syllabus/Physics/senior5', syllabus(rows));
      // Seven rows match term 2. The empty and the absent topic are dropped and the second
      // `Motion` is merged, which leaves four; `waves` comes first in the rows but last once
      // sorted.
      expect(await new SchemesService().getTopicsForTerm('Physics', 'senior5', term)).toEqual([
        'Electricity',
        'Heat',
        'Motion',
        'waves',
      ]);
    },
  );

  it('getSyllabusRowsForTerm gives copies of every matching row in order, duplicates included', async () => {
    serve('GET', '/api/syllabus/Physics/senior5', syllabus(rows));
    const found = await new SchemesService().getSyllabusRowsForTerm('Physics', 'senior5', 'Term 2');
    // Keeps all seven matching rows, with the empty topic too; the row without a topic shows up as
    // null.
    expect(found.map((r) => r.topic ?? null)).toEqual([
      'waves',
      'Motion',
      'Motion',
      '',
      null,
      'Electricity',
      'Heat',
    ]);
  });

  it('matches a row without a term only to an empty term', async () => {
    serve(
      'GET',
      '/api/syllabus/Physics/senior5',
      syllabus([{ topic: 'Loose' }, { term: null, topic: 'Null' }]),
    );
    const service = new SchemesService();
    // `Term` normalises to an empty text, and an absent or null term in a row counts as empty too,
    // so both rows match. Asking for `1` finds neither.
    expect(await service.getTopicsForTerm('Physics', 'senior5', 'Term')).toEqual(['Loose', 'Null']);
    expect(await service.getTopicsForTerm('Physics', 'senior5', '1')).toEqual([]);
  });

  // The 500 carries usable rows, and they must still be ignored.
  it.each<[string, Answer]>([
    ['content as an object', json(200, { content: { term: 1 } })],
    ['a 500', json(500, { content: rows })],
  ])('term lookups report %s as a failure with no rows', async (_, answer) => {
    serve('GET', '/api/syllabus/Physics/senior5', answer);
    const service = new SchemesService();
    expect(await service.lookupSyllabusRowsForTerm('Physics', 'senior5', '2')).toEqual({
      items: [],
      failed: true,
    });
    // The same failure seen through the plain form is just an empty list.
    expect(await service.getTopicsForTerm('Physics', 'senior5', '2')).toEqual([]);
  });

  it('getTopicsForClass posts subject and class and copies every row', async () => {
    serve(
      'POST',
      '/api/get-topics',
      json(200, { success: true, topics: [{ topic: 'A', term: 1 }] }),
    );
    expect(await new SchemesService().getTopicsForClass('Physics', 'senior5')).toEqual([
      { topic: 'A', term: 1 },
    ]);
    // The class travels under the name `grade`.
    expect(lastRequest().body).toEqual({ subject: 'Physics', grade: 'senior5' });
  });

  // The answer is taken whole or not at all: the good row `A` is lost with the text `B` beside it.
  // `success` must be present, and `topics` must be a list.
  it.each<[string, Answer]>([
    ['a row that is not an object', json(200, { success: true, topics: [{ topic: 'A' }, 'B'] })],
    ['no success', json(200, { topics: [{ topic: 'A' }] })],
    ['topics as an object', json(200, { success: true, topics: { topic: 'A' } })],
  ])('getTopicsForClass gives nothing for %s', async (_, answer) => {
    serve('POST', '/api/get-topics', answer);
    expect(await new SchemesService().lookupTopicsForClass('Physics', 'senior5')).toEqual({
      items: [],
      failed: true,
    });
  });

  it('every lookup gives an empty list offline, and says it failed', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    const service = new SchemesService();
    // `Promise.all` rejects as soon as one call does, so this also shows that none of the six
    // getters throws offline.
    expect(
      await Promise.all([
        service.getSubjects(),
        service.getGrades('Physics'),
        service.getTerms('Physics', 'senior5'),
        service.getTopicsForTerm('Physics', 'senior5', '1'),
        service.getSyllabusRowsForTerm('Physics', 'senior5', '1'),
        service.getTopicsForClass('Physics', 'senior5'),
      ]),
    ).toEqual([[], [], [], [], [], []]);
    expect((await service.lookupTerms('Physics', 'senior5')).failed).toBe(true);
  });

  it('a malformed JSON answer counts as a failure, not a crash', async () => {
    // The text breaks off inside the list, so decoding throws; the lookup must catch that and set
    // the flag.
    serve('GET', '/api/subjects', text(200, '{"subjects": [', JSON_TYPE));
    expect(await new SchemesService().lookupSubjects()).toEqual({ items: [], failed: true });
  });
});

describe('normalizeSyllabusTerm', () => {
  // The prefix goes in whatever case and needs no space after it, so `term2` gives `2` and
  // `Termite` gives `ite`. A text without the prefix is only trimmed. `Term` alone gives an empty
  // text, which the lookups match to rows that have no term.
  it.each([
    ['Term 2', '2'],
    ['TERM 2', '2'],
    ['term2', '2'],
    ['  Term 3  ', '3'],
    ['2', '2'],
    [' Second ', 'Second'],
    ['Termite', 'ite'],
    ['Term', ''],
    ['', ''],
  ])('%j gives %j', (term, expected) => {
    expect(normalizeSyllabusTerm(term)).toBe(expected);
  });
});
