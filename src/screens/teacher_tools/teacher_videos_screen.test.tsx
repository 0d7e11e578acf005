import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { json, text, type LoopbackServer } from '../../../test/support/loopback_server';
import {
  renderRoutes,
  snackText,
  snackTone,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import { isOpenableUri, NEED_SUBJECT_AND_TOPIC, videoCardView } from './teacher_videos_screen';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const VIDEOS = '/api/videos/recommendations';

/**
 * Only Physics and senior2 have routes below the subject list; Biology can be listed but leads
 * nowhere. The default for `content` is read when the function is called, so ROWS may be declared
 * further down.
 */
function serveSyllabus(server: LoopbackServer, content: object[] = ROWS) {
  server.on('GET', '/api/subjects', () => json(200, ['Physics', 'Biology']));
  server.on('GET', '/api/grades/Physics', () => json(200, { grades: ['senior1', 'senior2'] }));
  server.on('GET', '/api/syllabus/Physics/senior2', () =>
    json(200, { terms: ['Term 1', 'Term 2'], content }),
  );
}

/**
 * The term comes as text and as a number, with a repeated topic. "motion" stands before "Forces",
 * so a chosen "Forces" shows that sorted order decides and not row order.
 */
const ROWS = [
  { term: '1', topic: 'motion' },
  { term: 1, topic: 'Forces' },
  { term: '1', topic: 'Forces' },
  { term: 'Term 1', topic: 'Not this one' },
  { term: '2', topic: 'Light' },
];

const field = (label: string) => screen.getByRole('button', { name: label });
/**
 * Reads the picked value, or the hint while nothing is picked, which is why a test can expect "No
 * topics for this term" here.
 */
const shown = (label: string) => field(label).props.accessibilityValue?.text;
/**
 * A field without an accessibility state counts as enabled.
 */
const disabled = (label: string) => field(label).props.accessibilityState?.disabled === true;

/**
 * Waits for the field to be enabled first, because a press on a disabled one is lost while its
 * list is still loading. The wait for "Close" to vanish keeps the next query from matching buttons
 * of the old sheet.
 */
async function choose(label: string, value: string) {
  await waitFor(() => expect(disabled(label)).toBe(false));
  fireEvent.press(field(label));
  fireEvent.press(await screen.findByRole('button', { name: value }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
}

async function pickUpToTerm() {
  renderRoutes('TeacherVideos');
  await screen.findByText('Uses the same recommendations as the web app (AI + YouTube).');
  await choose('Subject', 'Physics');
  await choose('Class', 'senior2');
  await choose('Term', 'Term 1');
}

describe('TeacherVideosScreen', () => {
  const env = useScreenTestEnvironment();

  it('chooses the first sorted topic of the term at once and finds videos with it', async () => {
    serveSyllabus(env.server);
    env.server.on('GET', VIDEOS, () =>
      json(200, {
        success: true,
        videos: [
          {
            title: 'Newton in the market',
            url: 'https://youtu.be/abc',
            channel_title: 'Kalvoro Science',
            channel: 'ignored',
            description: 'Forces around us',
          },
          { channel: 'Only channel' },
        ],
      }),
    );
    await pickUpToTerm();
    await waitFor(() => expect(shown('Topic')).toBe('Forces'));

    // The blanks around the word must be gone from the query checked below.
    fireEvent.changeText(screen.getByLabelText('Theme (optional)'), '  Sport  ');
    fireEvent.press(field('Find videos'));

    expect(await screen.findByText('Newton in the market')).toBeTruthy();
    expect(screen.getByText('Kalvoro Science\nForces around us')).toBeTruthy();
    expect(screen.getByText('Only channel')).toBeTruthy();
    // Comparing the whole query string fixes the parameter order too; the blank in "Term 1" is
    // encoded as a plus sign.
    const request = env.server.requests.find((r) => r.path === VIDEOS)!;
    expect(request.query.toString()).toBe(
      'subject=Physics&topic=Forces&class=senior2&theme=Sport&term=Term+1',
    );

    fireEvent.press(screen.getByRole('link', { name: 'Newton in the market' }));
    await waitFor(() => expect(env.device.links.opened).toEqual(['https://youtu.be/abc']));
    // The one without a link is listed as "Video" and does nothing.
    fireEvent.press(screen.getByLabelText('Video'));
    // Still one attempt, the one from the real link, so the press on "Video" added none.
    expect(env.device.links.attempts).toHaveLength(1);
  });

  it('keeps Topic off for a term without topics and asks for one on Find videos', async () => {
    // The single topic belongs to term 2, so picking Term 1 gives an empty topic list.
    serveSyllabus(env.server, [{ term: '2', topic: 'Light' }]);
    await pickUpToTerm();
    await waitFor(() => expect(shown('Topic')).toBe('No topics for this term'));
    expect(disabled('Topic')).toBe(true);
    // The button stays pressable without a topic; the screen answers with the snack bar and sends
    // no request.
    fireEvent.press(field('Find videos'));
    expect(snackText()).toBe(NEED_SUBJECT_AND_TOPIC);
    expect(snackTone()).toBe('error');
    expect(env.server.requests.some((r) => r.path === VIDEOS)).toBe(false);
  });

  it('leaves out a theme of blanks', async () => {
    serveSyllabus(env.server);
    env.server.on('GET', VIDEOS, () => json(200, { success: true, videos: [] }));
    await pickUpToTerm();
    await waitFor(() => expect(shown('Topic')).toBe('Forces'));
    fireEvent.changeText(screen.getByLabelText('Theme (optional)'), '   ');
    fireEvent.press(field('Find videos'));
    await waitFor(() => expect(env.server.requests.some((r) => r.path === VIDEOS)).toBe(true));
    const request = env.server.requests.find((r) => r.path === VIDEOS)!;
    // The theme key must be absent, not sent with an empty value.
    expect([...request.query.keys()]).toEqual(['subject', 'topic', 'class', 'term']);
  });

  // The second case succeeds by status and flag but carries no list and no error text, so the
  // screen's own fallback sentence appears.
  it.each([
    ['an error answer', json(404, { success: false, error: 'No videos found' }), 'No videos found'],
    ['videos that are not a list', json(200, { success: true, videos: 'x' }), 'No videos returned'],
    ['an HTML page', text(502, '<html>gateway</html>', 'text/html'), 'Invalid response'],
  ])('shows %s as its sentence', async (_, answer, sentence) => {
    serveSyllabus(env.server);
    env.server.on('GET', VIDEOS, () => answer);
    await pickUpToTerm();
    await waitFor(() => expect(shown('Topic')).toBe('Forces'));
    fireEvent.press(field('Find videos'));
    expect(await screen.findByText(sentence)).toBeTruthy();
  });

  it('ends loading with the no-connection sentence when the service drops the request', async () => {
    serveSyllabus(env.server);
    // A hanging request is recorded but gets no answer until `settle` cuts it.
    env.server.on('GET', VIDEOS, () => ({ kind: 'hang' }));
    await pickUpToTerm();
    await waitFor(() => expect(shown('Topic')).toBe('Forces'));
    // Cut every hanging answer: the connection drops mid-request.
    fireEvent.press(field('Find videos'));
    // The request must have reached the server before `settle`, or there would be no connection to
    // cut.
    await waitFor(() => expect(env.server.requests.some((r) => r.path === VIDEOS)).toBe(true));
    await act(() => env.server.settle());
    expect(await screen.findByText(NET)).toBeTruthy();
    // An enabled button shows that the busy state ended on the failure path as well.
    expect(field('Find videos').props.accessibilityState?.disabled).toBe(false);
  });

  it('shows a failed subject list with a way to try again, never as an empty picker', async () => {
    // The route reads this flag on each request, so flipping it turns the retry into a success
    // without a new route.
    let fail = true;
    env.server.on('GET', '/api/subjects', () =>
      fail ? text(500, 'boom') : json(200, ['Physics']),
    );
    renderRoutes('TeacherVideos');
    expect(await screen.findByText('Could not load subjects. Please try again.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.queryByText('Could not load subjects. Please try again.')).toBeNull(),
    );
    fireEvent.press(field('Subject'));
    expect(await screen.findByRole('button', { name: 'Physics' })).toBeTruthy();
  });

  it('shows a video whose link is not an absolute address as plain text', async () => {
    serveSyllabus(env.server);
    env.server.on('GET', VIDEOS, () =>
      json(200, {
        success: true,
        videos: [
          { title: 'Relative', url: '/watch?v=1' },
          { title: 'Bare host', url: 'youtu.be/abc' },
          { title: 'Absolute', url: 'https://youtu.be/abc' },
        ],
      }),
    );
    await pickUpToTerm();
    await waitFor(() => expect(shown('Topic')).toBe('Forces'));
    fireEvent.press(field('Find videos'));
    expect(await screen.findByText('Absolute')).toBeTruthy();
    // Cards that cannot open have the role "text", so the one absolute address is the whole list
    // of links.
    expect(screen.getAllByRole('link').map((card) => card.props.accessibilityLabel)).toEqual([
      'Absolute',
    ]);
    fireEvent.press(screen.getByLabelText('Relative'));
    fireEvent.press(screen.getByLabelText('Bare host'));
    expect(env.device.links.attempts).toHaveLength(0);
  });

  it('says so when the link cannot be opened', async () => {
    serveSyllabus(env.server);
    // The address has a valid scheme, so the card is a link and the failure comes from the device,
    // not from the check of the address.
    env.server.on('GET', VIDEOS, () =>
      json(200, { success: true, videos: [{ title: 'Clip', url: 'vnd.youtube:abc' }] }),
    );
    env.device.links.refuse('vnd.youtube:');
    await pickUpToTerm();
    await waitFor(() => expect(shown('Topic')).toBe('Forces'));
    fireEvent.press(field('Find videos'));
    fireEvent.press(await screen.findByRole('link', { name: 'Clip' }));
    await waitFor(() => expect(snackText()).toBe('Could not open link'));
    expect(snackTone()).toBe('neutral');
  });
});

describe('video cards', () => {
  // An empty object gives the fallback title, the number 3 becomes text, and an empty description
  // leaves no trailing line break after the channel.
  it.each([
    [{}, { title: 'Video', url: '', subtitle: '' }],
    [
      { title: 3, channel: 'C', description: '' },
      { title: '3', url: '', subtitle: 'C' },
    ],
    [
      { channel_title: 'A', description: 'B' },
      { title: 'Video', url: '', subtitle: 'A\nB' },
    ],
  ])('%j', (video, view) => {
    expect(videoCardView(video)).toEqual(view);
  });

  // "not a link" has no colon after a scheme, and the empty text has no scheme either.
  it.each([
    ['https://www.youtube.com/watch?v=1', true],
    ['vnd.youtube:1', true],
    ['not a link', false],
    ['', false],
  ])('%j opens: %s', (url, openable) => {
    expect(isOpenableUri(url)).toBe(openable);
  });
});
