/*
 * Drives the teacher's chat screen through its real routes against a local server, then checks
 * what is on screen and which request bodies the server recorded. `answerService` sets up a
 * working service, and `openChat` and `startWith` bring the screen into a running chat. The
 * `messages` array plays the service's stored conversation: the read route returns it and the send
 * route adds to it. `answerService` resets that array and registers the routes, so a test calls it
 * first and makes its own changes to either afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  hang,
  json,
  JSON_TYPE,
  text,
  trickle,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/loopback_server';
import {
  renderRoutes,
  snackText,
  snackTone,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import { openSheetCount } from '../../widgets/sheet_host';

/**
 * The same sentence is expected for every way a start can fail, even when the service sends its
 * own reason such as "Unknown class".
 */
const START_FAILED = 'Could not start session. Check connection and subject assignment.';
/**
 * Status 200 with JSON that breaks off in the middle, so the failure shows only when the body is
 * parsed.
 */
const badJson = () => text(200, '{"success": tru', JSON_TYPE);

/**
 * Looks the field up anew on each call, so a check after a re-render reads the present element.
 */
const field = (label: string) => screen.getByRole('button', { name: label });
/**
 * What the field tells a screen reader: the picked item, or the hint when nothing is picked.
 */
const shown = (label: string) => field(label).props.accessibilityValue?.text;

/**
 * Picks an item as a teacher would. It first waits until the field is enabled, since a list may
 * still be loading, and at the end until the sheet has closed and the field shows the item, so the
 * next step starts from a settled screen.
 */
async function choose(label: string, item: string) {
  await waitFor(() => expect(field(label).props.accessibilityState?.disabled).toBe(false));
  fireEvent.press(field(label));
  fireEvent.press(await screen.findByRole('button', { name: item }));
  await waitFor(() => expect(openSheetCount()).toBe(0));
  await waitFor(() => expect(shown(label)).toBe(item));
}

describe('TeacherAiChatScreen', () => {
  const env = useScreenTestEnvironment();
  let messages: object[];

  // Registers answers for all routes of a working chat. Tests rely on a later registration for the
  // same method and path taking over from the earlier one, both to break a single route and to
  // repair it by calling this again.
  function answerService(
    overrides: { session?: () => Answer; send?: (req: RecordedRequest) => Answer } = {},
  ) {
    messages = [{ role: 'assistant', content: 'Hello! Ask me about Cells.' }];
    env.server.on('GET', '/api/syllabi/classes', () =>
      json(200, { success: true, classes: ['Senior 1', 'Senior 2'] }),
    );
    env.server.on('GET', '/api/syllabi/subjects', () =>
      json(200, { success: true, subjects: ['Biology'] }),
    );
    env.server.on('GET', '/api/syllabi/topics', () =>
      json(200, { success: true, topics: ['Cells', 'Osmosis'] }),
    );
    env.server.on(
      'POST',
      '/api/teaching-ai/sessions',
      overrides.session ?? (() => json(200, { success: true, session: { id: 31 } })),
    );
    // The handler reads the variable when a request arrives, so giving `messages` a new array
    // changes what the next read returns.
    env.server.on('GET', '/api/teaching-ai/sessions/31/messages', () =>
      json(200, { success: true, messages }),
    );
    env.server.on(
      'POST',
      '/api/teaching-ai/messages',
      overrides.send ??
        ((req) => {
          const body = req.body as { message: string };
          // Stores the question and a reply that quotes it, then answers with the last entry, the
          // reply. After a first "Hi" the conversation has three entries: the greeting, "Hi" and
          // the quoting reply.
          messages = [
            ...messages,
            { role: 'user', content: body.message },
            { role: 'assistant', content: `About "${body.message}"` },
          ];
          return json(200, { success: true, message: messages[messages.length - 1] });
        }),
    );
  }

  const requests = (path: string) => env.server.requests.filter((r) => r.path === path);

  async function openChat() {
    renderRoutes(['TeacherTools', 'TeacherAiChat']);
    await screen.findByText(/Uses the same Teaching AI as the website/);
  }

  // Ends with the press and does not wait for an outcome, because some callers expect a chat and
  // others an error.
  async function startWith(className: string, subject: string, topic?: string) {
    await choose('Class', className);
    await choose('Subject', subject);
    if (topic) await choose('Topic (optional)', topic);
    fireEvent.press(screen.getByRole('button', { name: 'Start chat' }));
  }

  it('starts a chat for all topics with the empty topic and shows the first messages', async () => {
    answerService();
    await openChat();
    await startWith('Senior 1', 'Biology');
    expect(await screen.findByText('Hello! Ask me about Cells.')).toBeTruthy();
    // Compares the whole body, so an extra field would fail the test as well.
    expect(requests('/api/teaching-ai/sessions')[0].body).toEqual({
      class: 'Senior 1',
      subject: 'Biology',
      topic: '',
    });
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  it('sends the chosen topic', async () => {
    answerService();
    await openChat();
    await startWith('Senior 1', 'Biology', 'Osmosis');
    await screen.findByText('Hello! Ask me about Cells.');
    expect(requests('/api/teaching-ai/sessions')[0].body).toEqual(
      expect.objectContaining({ topic: 'Osmosis' }),
    );
  });

  it('asks for class and subject before starting, also with no classes at all', async () => {
    answerService();
    // Must follow `answerService`, which registers a filled class list for the same route.
    env.server.on('GET', '/api/syllabi/classes', () => json(200, { success: true, classes: [] }));
    await openChat();
    expect(shown('Class')).toBe('Select class');
    fireEvent.press(screen.getByRole('button', { name: 'Start chat' }));
    // Read without waiting, since the refusal is expected at the press itself, before any request.
    expect(snackText()).toBe('Select class and subject from the lists.');
    expect(snackTone()).toBe('error');
    expect(requests('/api/teaching-ai/sessions')).toHaveLength(0);
  });

  it('clears subject and topic when another class is picked', async () => {
    answerService();
    await openChat();
    await choose('Class', 'Senior 1');
    await choose('Subject', 'Biology');
    await choose('Topic (optional)', 'Cells');
    await choose('Class', 'Senior 2');
    // The topic hint is expected as soon as the class has changed, while the subject hint is given
    // time to appear.
    expect(shown('Topic (optional)')).toBe('Select subject first');
    await waitFor(() => expect(shown('Subject')).toBe('Select subject'));
  });

  // Three different failures with one expected result: a success without a session id, a refusal
  // with status 400, and a body that cannot be parsed.
  it.each<[string, () => Answer]>([
    ['a session without id', () => json(200, { success: true, session: { title: 'x' } })],
    ['a refusal', () => json(400, { success: false, error: 'Unknown class' })],
    ['a failure in transport', badJson],
  ])('keeps the form usable after %s', async (_, session) => {
    answerService({ session });
    await openChat();
    await startWith('Senior 1', 'Biology');
    await waitFor(() => expect(snackText()).toBe(START_FAILED));
    const start = screen.getByRole('button', { name: 'Start chat' });
    expect(start.props.accessibilityState).toEqual(
      expect.objectContaining({ busy: false, disabled: false }),
    );
    expect(shown('Subject')).toBe('Biology');

    // Puts the working session route back. The same mounted form then starts a chat with the picks
    // it kept, so nothing has to be chosen again.
    answerService();
    fireEvent.press(start);
    expect(await screen.findByText('Hello! Ask me about Cells.')).toBeTruthy();
  });

  it('sends trimmed messages, shows the reply after reading again, and never sends blanks', async () => {
    answerService();
    await openChat();
    await startWith('Senior 1', 'Biology');
    await screen.findByText('Hello! Ask me about Cells.');

    const input = screen.getByLabelText('Message…');
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The check of the first recorded body further down backs this up: had the blanks been sent,
    // they would be entry 0 there.
    expect(requests('/api/teaching-ai/messages')).toHaveLength(0);
    expect(screen.getByLabelText('Message…').props.value).toBe('   ');

    fireEvent.changeText(input, '  What is osmosis?  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The server builds this reply from the text it received, so the missing spaces inside the
    // quotes already show that the message arrived trimmed.
    expect(await screen.findByText('About "What is osmosis?"')).toBeTruthy();
    expect(requests('/api/teaching-ai/messages')[0].body).toEqual({
      session_id: 31,
      message: 'What is osmosis?',
    });
    expect(screen.getByLabelText('Message…').props.value).toBe('');
  });

  it('draws only messages whose role is exactly "user" as the teacher\'s', async () => {
    answerService();
    // Set after `answerService`, which would otherwise replace it with the greeting. One of the
    // four has the exact role; the capitalised role, the absent role and the null content make up
    // the three assistant bubbles expected below.
    messages = [
      { role: 'user', content: 'mine' },
      { role: 'User', content: 'capital' },
      { content: 'no role' },
      { role: 'assistant', content: null },
    ];
    env.server.on('GET', '/api/teaching-ai/sessions/31/messages', () =>
      json(200, { success: true, messages }),
    );
    await openChat();
    await startWith('Senior 1', 'Biology');
    await screen.findByText('mine');
    expect(screen.getAllByTestId('bubble-user')).toHaveLength(1);
    expect(screen.getAllByTestId('bubble-assistant')).toHaveLength(3);
  });

  it.each<[string, () => Answer]>([
    ['an answer without a message', () => json(200, { success: true })],
    ['a failure in transport', badJson],
  ])('says so when a message is not taken (%s), and the chat stays usable', async (_, answer) => {
    answerService({ send: answer });
    await openChat();
    await startWith('Senior 1', 'Biology');
    await screen.findByText('Hello! Ask me about Cells.');
    fireEvent.changeText(screen.getByLabelText('Message…'), 'Hi');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(snackText()).toBe('Failed to send message.'));
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    // A failed send must not cost the teacher the conversation already on screen.
    expect(screen.getByText('Hello! Ask me about Cells.')).toBeTruthy();
  });

  it('reads the messages again from the refresh action, keeping them when that fails', async () => {
    answerService();
    await openChat();
    await startWith('Senior 1', 'Biology');
    await screen.findByText('Hello! Ask me about Cells.');

    // Changes only the server's side, as if another client had written; the screen learns of it by
    // the refresh.
    messages = [...messages, { role: 'assistant', content: 'Written on the website' }];
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Written on the website')).toBeTruthy();

    env.server.on('GET', '/api/teaching-ai/sessions/31/messages', badJson);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Waiting for the error makes sure the failed read is over before the next line checks that
    // the older messages are still there.
    await waitFor(() => expect(snackTone()).toBe('error'));
    expect(screen.getByText('Written on the website')).toBeTruthy();
  });

  it('shows a progress ring alone while the classes load', async () => {
    answerService();
    env.server.on('GET', '/api/syllabi/classes', () => hang());
    renderRoutes(['TeacherTools', 'TeacherAiChat']);
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // `queryByRole` returns null for an absent button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Start chat' })).toBeNull();
  });

  it('fills the reply in as it is written and ends with the stored one, or with nothing', async () => {
    const EVENTS = 'text/event-stream; charset=utf-8';
    // One server-sent event: a name line, a data line and the blank line that ends it.
    const event = (name: string, data: unknown) =>
      `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
    let open!: (part: string) => void;
    // The promise runs its function at once, so `open` is assigned before anything can call it.
    // The test thereby decides when the second part of the stream is released.
    const rest = new Promise<string>((resolve) => (open = resolve));
    answerService({
      send: (req) => {
        const body = req.body as { message: string };
        return trickle(
          200,
          [
            event('delta', { text: 'Water moves ' }),
            rest.then(() => {
              // The conversation grows only when the stream is released, so until then the words
              // on screen can come only from the delta event.
              messages = [
                ...messages,
                { role: 'user', content: body.message },
                { role: 'assistant', content: 'Water moves across a membrane.' },
              ];
              // The closing event carries a status and a body shaped like the ordinary answer of
              // this route.
              return event('done', {
                status: 200,
                body: { success: true, message: messages.at(-1) },
              });
            }),
          ],
          1,
          EVENTS,
        );
      },
    });
    await openChat();
    await startWith('Senior 1', 'Biology');
    await screen.findByText('Hello! Ask me about Cells.');
    fireEvent.changeText(screen.getByLabelText('Message…'), 'What is osmosis?');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Her question shows at once, the reply as its words come.
    expect(await screen.findByText('What is osmosis?')).toBeTruthy();
    // Text queries trim by default, so the space at the end of the delta does not matter. They
    // also match the whole text, so this does not match the finished sentence.
    expect(await screen.findByText('Water moves')).toBeTruthy();
    // Only the resolving counts; the callback waiting on the promise ignores the value.
    open('');
    expect(await screen.findByText('Water moves across a membrane.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Water moves')).toBeNull());
    // The question was shown before it was stored, so a second copy here would mean that the early
    // one had stayed beside the stored one.
    expect(screen.getAllByText('What is osmosis?')).toHaveLength(1);

    // A reply broken off keeps nothing on screen and gives her question back.
    env.server.on('POST', '/api/teaching-ai/messages', () =>
      trickle(200, [event('delta', { text: 'Half a rep' })], 1, EVENTS),
    );
    fireEvent.changeText(screen.getByLabelText('Message…'), 'And diffusion?');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // This stream ends after its delta with no "done" event, and that must count as a failure and
    // not as a short reply.
    await waitFor(() => expect(snackTone()).toBe('error'));
    expect(screen.queryByText('Half a rep')).toBeNull();
    expect(screen.getByLabelText('Message…').props.value).toBe('And diffusion?');
  });
});
