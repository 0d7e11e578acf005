/*
 * Runs TeachingAiService against a loopback HTTP server, so each case covers both the request as
 * sent and the answer as decoded. A test registers an answer for a method and path on
 * `env.server`, calls the service, then checks the result and often the recorded request. The
 * tables pair an answer with an expected list, record or null, because the service turns
 * unsuccessful answers into empty results instead of errors. Rejections are expected only in the
 * last test, where the configured address refuses connections.
 */
import { setConfigForTests } from '../config';
import { TeachingAiService } from './teaching_ai_service';
import { json, refusedUrl, text, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

const env = setUpServiceTestEnvironment();

/**
 * Cases that need another status or another `success` value build their answer with `json`
 * directly, since this one fixes the status at 200.
 */
const ok = (extra: object) => json(200, { success: true, ...extra });

describe('TeachingAiService lists', () => {
  // An answer counts only with status 200, an object as body and `success` exactly true. The
  // failing rows break one of these at a time: 201 with a good body gives [], and so does the text
  // 'true'.
  it.each<[string, Answer, string[]]>([
    ['texts in order', ok({ classes: ['Senior 2', 'Senior 1'] }), ['Senior 2', 'Senior 1']],
    ['numbers as their text form', ok({ classes: [1, 2.5, 'S3'] }), ['1', '2.5', 'S3']],
    ['not a list', ok({ classes: 'Senior 1' }), []],
    ['success false', json(200, { success: false, classes: ['Senior 1'] }), []],
    ['success as text', json(200, { success: 'true', classes: ['Senior 1'] }), []],
    ['another status', json(201, { success: true, classes: ['Senior 1'] }), []],
    ['a bare list', json(200, ['Senior 1']), []],
    ['not JSON', text(200, 'Senior 1'), []],
  ])('getAvailableClasses: %s', async (_, answer, expected) => {
    env.server.on('GET', '/api/syllabi/classes', () => answer);
    await expect(new TeachingAiService().getAvailableClasses()).resolves.toEqual(expected);
  });

  it('asks for the subjects of a class, and sends nothing for an empty class', async () => {
    env.server.on('GET', '/api/syllabi/subjects', () => ok({ subjects: ['Biology', 7] }));
    const service = new TeachingAiService();
    await expect(service.getAvailableSubjects('Senior 1')).resolves.toEqual(['Biology', '7']);
    // The class travels as the query parameter `class`, although the method's own parameter is
    // called className.
    expect(env.server.requests[0].query.get('class')).toBe('Senior 1');

    await expect(service.getAvailableSubjects('')).resolves.toEqual([]);
    await expect(service.getAvailableTopics('', 'Biology')).resolves.toEqual([]);
    await expect(service.getAvailableTopics('Senior 1', '')).resolves.toEqual([]);
    // Still the one request from 'Senior 1': the three calls with an empty argument return []
    // before they reach the HTTP client.
    expect(env.server.requests).toHaveLength(1);
  });

  // Topics are filtered more strictly than classes. A bare number such as 4 is dropped here, while
  // { topic: 3 } gives '3'. A null topic has to be skipped before it is turned into text, or the
  // list would show the word 'null'.
  it.each<[string, unknown, string[]]>([
    [
      'mixed: text, empty text, object with topic, object without, number',
      ['Cells', '', { topic: 'Osmosis' }, { name: 'x' }, 4],
      ['Cells', 'Osmosis'],
    ],
    [
      'object topics as text, null and empty ones dropped',
      [{ topic: 3 }, { topic: null }, { topic: '' }],
      ['3'],
    ],
    ['not a list', { topic: 'Cells' }, []],
  ])('getAvailableTopics: %s', async (_, topics, expected) => {
    env.server.on('GET', '/api/syllabi/topics', () => ok({ topics }));
    await expect(
      new TeachingAiService().getAvailableTopics('Senior 1', 'Biology'),
    ).resolves.toEqual(expected);
    const query = env.server.requests[0].query;
    expect([query.get('class'), query.get('subject')]).toEqual(['Senior 1', 'Biology']);
  });
});

describe('TeachingAiService chat', () => {
  // Status 201 gives null even though it carries a session, because the shared check accepts 200
  // alone. The list [4] gives null because a list is not a JSON object.
  it.each<[string, Answer, object | null]>([
    ['a session', ok({ session: { id: 4, title: 'Cells' } }), { id: 4, title: 'Cells' }],
    ['success false', json(200, { success: false, session: { id: 4 } }), null],
    ['status 201 with a session', json(201, { success: true, session: { id: 4 } }), null],
    ['session not an object', ok({ session: [4] }), null],
  ])('createSession: %s', async (_, answer, expected) => {
    env.server.on('POST', '/api/teaching-ai/sessions', () => answer);
    await expect(new TeachingAiService().createSession('Senior 1', 'Biology', '')).resolves.toEqual(
      expected,
    );
    // The empty topic is sent as '' and not left out; it is how a caller asks for the whole
    // subject.
    expect(env.server.requests[0].body).toEqual({
      class: 'Senior 1',
      subject: 'Biology',
      topic: '',
    });
  });

  // One bad element empties the whole result: [{ role: 'user' }, 'Hi'] gives [], not the one
  // usable message.
  it.each<[string, Answer, object[]]>([
    [
      'the messages',
      ok({
        messages: [
          { role: 'assistant', content: 'Hi' },
          { role: 'user', content: 'Q' },
        ],
      }),
      [
        { role: 'assistant', content: 'Hi' },
        { role: 'user', content: 'Q' },
      ],
    ],
    ['messages absent', ok({}), []],
    ['an element that is not an object', ok({ messages: [{ role: 'user' }, 'Hi'] }), []],
    ['success false', json(200, { success: false, messages: [] }), []],
  ])('getMessages: %s', async (_, answer, expected) => {
    // The session id is part of the path, so getMessages(12) has to ask for exactly this route.
    env.server.on('GET', '/api/teaching-ai/sessions/12/messages', () => answer);
    await expect(new TeachingAiService().getMessages(12)).resolves.toEqual(expected);
  });

  it('sends a message with the session id as an integer', async () => {
    env.server.on('POST', '/api/teaching-ai/messages', () =>
      ok({ message: { role: 'assistant', content: 'Reply' } }),
    );
    const service = new TeachingAiService();
    await expect(service.sendMessage('What is osmosis?', 12)).resolves.toEqual({
      role: 'assistant',
      content: 'Reply',
    });
    // The id must arrive as the number 12; the text '12' would not be equal here.
    expect(env.server.requests[0].body).toEqual({ session_id: 12, message: 'What is osmosis?' });

    // The same route now answers with a text as `message`. The answer still says success, but
    // sendMessage returns null because only an object counts as a stored message.
    env.server.on('POST', '/api/teaching-ai/messages', () => ok({ message: 'taken' }));
    await expect(service.sendMessage('Again', 12)).resolves.toBeNull();
  });

  it('lets a failure of the HTTP client through with its sentence', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    const service = new TeachingAiService();
    // Given an Error, toThrow compares the whole message; a plain string would also match as a
    // part of a longer one.
    await expect(service.getAvailableClasses()).rejects.toThrow(new Error(NET));
    await expect(service.createSession('Senior 1', 'Biology', '')).rejects.toThrow(new Error(NET));
    await expect(service.sendMessage('Hi', 1)).rejects.toThrow(new Error(NET));
  });
});
