/*
 * Drives the notifications sheet through the teacher dashboard, with a loopback server giving the
 * answers. A case sets the answers, renders the dashboard, presses the bell and then checks the
 * sheet, the snack bar and the server's request log. Registering a path again replaces its answer,
 * and many cases use this to give the dashboard's first load one answer and a later request
 * another. The log keeps growing during a case, so counts include the requests of the first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  json,
  JSON_TYPE,
  drop,
  hang,
  refusedUrl,
  text,
  type Answer,
  type LoopbackServer,
} from '../../../test/support/loopback_server';
import { setConfigForTests } from '../../config';
import { teacherEntryKey } from '../../services/saved_copies';
import {
  renderRoutes,
  snackText,
  snackTone,
  storeSignedInTeacher,
  teacherJson,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import type { IconName } from '../../widgets/app_icon';
import { iconPaths } from '../../widgets/icon_paths';
import { MARK_READ_FAILED } from './notifications_sheet';

/**
 * These sentences are written out instead of imported, so a change of wording in the app makes the
 * cases fail.
 */
const NONE = 'No notifications yet.';
const FAILED = 'Could not load notifications right now. Please try again.';
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

/**
 * Besides the notifications, it serves the three lists the dashboard loads, each empty under its
 * own name: for notes that is /api/notes/list with an empty notes array. It may be called again in
 * the middle of a case to change what a refresh will get.
 */
function serveNotifications(server: LoopbackServer, answer: () => Answer) {
  server.on('GET', '/api/notifications', answer);
  for (const key of ['notes', 'worksheets', 'slides']) {
    server.on('GET', `/api/${key}/list`, () => json(200, { success: true, [key]: [] }));
  }
}

/**
 * Gives back a function, so it can be handed over as a handler or called for a single answer. The
 * unread count defaults to the length of the list, whatever the read flags say: three entries with
 * one read still give 3.
 */
const listOf =
  (notifications: unknown[], unread = notifications.length) =>
  () =>
    json(200, { success: true, unread_count: unread, notifications });

/**
 * The name is matched by its beginning only, so that a bell whose label goes on after the word is
 * found too. The press waits until the recent activity has loaded, and the returned queries look
 * only inside the sheet.
 */
async function openSheet() {
  renderRoutes('TeacherDashboard');
  const bell = await screen.findByRole('button', { name: /^Notifications/ });
  await waitFor(() => expect(screen.queryByLabelText('Loading recent activity')).toBeNull());
  fireEvent.press(bell);
  return within(await screen.findByTestId('notifications-sheet'));
}

const requestsTo = (server: LoopbackServer, path: string) =>
  server.requests.filter((r) => r.path === path);

/**
 * Used before checking that something did not happen: with nothing to wait for, a fixed 50 ms
 * gives an unwanted request time to show up.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('NotificationsSheet', () => {
  const env = useScreenTestEnvironment();

  beforeEach(() => {
    storeSignedInTeacher(env.device);
  });

  it('keeps the bell disabled while the list is fetched', async () => {
    let release: (answer: Answer) => void = () => {};
    serveNotifications(env.server, listOf([]));
    renderRoutes('TeacherDashboard');
    const bell = await screen.findByRole('button', { name: /^Notifications/ });
    // The first load must have asked before the handler is swapped. Otherwise the held answer
    // could go to that load and the press would not be what is being tested.
    await waitFor(() => expect(requestsTo(env.server, '/api/notifications')).toHaveLength(1));
    env.server.on('GET', '/api/notifications', () => new Promise<Answer>((r) => (release = r)));

    fireEvent.press(bell);
    await waitFor(() => expect(bell.props.accessibilityState?.disabled).toBe(true));
    // The second press falls while the first is still being answered, so it has to be ignored.
    fireEvent.press(bell);
    release(listOf([{ id: 1, title: 'Welcome' }])());

    expect(await screen.findByText('Welcome')).toBeTruthy();
    expect(bell.props.accessibilityState?.disabled).toBe(false);
    // One request from the first load and one from the first press; a third would mean that the
    // disabled bell still reacted.
    expect(requestsTo(env.server, '/api/notifications')).toHaveLength(2);
  });

  it('shows each notification with its title, message and unread mark', async () => {
    // The third entry has neither title, type, id nor read flag. It must still appear, under the
    // general title Notification, and count as unread, which makes two unread dots and one read
    // icon.
    serveNotifications(
      env.server,
      listOf([
        { id: 1, title: 'Scheme ready', message: 'Your scheme is ready.', type: 'SUCCESS' },
        { id: 2, title: 'Old news', type: 'system', read: true },
        { message: 'No title here' },
      ]),
    );
    const sheet = await openSheet();
    expect(sheet.getByText('Notifications')).toBeTruthy();
    for (const title of ['Scheme ready', 'Old news', 'Notification']) {
      expect(sheet.getByRole('button', { name: title })).toBeTruthy();
    }
    expect(sheet.getByText('Your scheme is ready.')).toBeTruthy();
    expect(sheet.getAllByTestId('unread-dot')).toHaveLength(2);
    expect(
      sheet.getAllByTestId('notification-icon-read', { includeHiddenElements: true }),
    ).toHaveLength(1);
  });

  it('chooses the icon by the type in lower case', async () => {
    // SUCCESS and System check that letter case is ignored; info, alert and 5 stand for types
    // without an icon of their own, which get the bell. The entries are matched by title later, so
    // it does not matter that JavaScript lists the key 5 first.
    const expected: Record<string, IconName> = {
      success: 'check-circle-outline',
      SUCCESS: 'check-circle-outline',
      warning: 'alert-outline',
      System: 'cog-outline',
      info: 'bell-outline',
      alert: 'bell-outline',
      '5': 'bell-outline',
    };
    serveNotifications(
      env.server,
      listOf([
        ...Object.keys(expected).map((type, id) => ({ id, title: type, type })),
        { id: 9, title: 'untyped', read: true },
      ]),
    );
    const sheet = await openSheet();
    // The icon shows as its path; name it again by the paths of the icons in use.
    const names = [...new Set(Object.values(expected))];
    // Finds the icon whether it is marked read or unread, including hidden elements, and takes the
    // first node with path data. If the path belongs to none of the expected icons the result is
    // undefined, and the comparison fails.
    const iconOf = (title: string) => {
      const icon = within(sheet.getByRole('button', { name: title })).getByTestId(
        /^notification-icon-/,
        { includeHiddenElements: true },
      );
      const [path] = icon.findAll(
        (node: { props: { d?: unknown } }) => typeof node.props.d === 'string',
      );
      return names.find((name) => iconPaths[name] === path?.props.d);
    };
    const shown = Object.fromEntries(
      [...Object.keys(expected), 'untyped'].map((title) => [title, iconOf(title)]),
    );
    expect(shown).toEqual({ ...expected, untyped: 'bell-outline' });
  });

  // Checks the behaviour as well as the state: the button is pressed although it is disabled, and
  // after a pause no request may have been sent.
  const expectMarkAllDisabled = async (sheet: ReturnType<typeof within>) => {
    const markAll = sheet.getByRole('button', { name: 'Mark all read' });
    expect(markAll.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(markAll);
    await settle();
    expect(requestsTo(env.server, '/api/notifications/mark-all-read')).toHaveLength(0);
  };

  it('shows "No notifications yet." for an empty list, with "Mark all read" disabled', async () => {
    serveNotifications(env.server, listOf([]));
    const sheet = await openSheet();
    expect(sheet.getByText(NONE)).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Try again' })).toBeNull();
    await expectMarkAllDisabled(sheet);
  });

  // Each row is an answer that must not pass for an empty list. The first has one good entry and
  // one plain string, and the whole list is refused. The second claims success but has status 500,
  // and the third has the text yes where true is needed.
  it.each<[string, () => Answer, string]>([
    ['a list with one element that is not an object', listOf([{ id: 1, title: 'A' }, 'B']), FAILED],
    [
      'a failure answer',
      () => json(500, { success: true, notifications: [{ title: 'A' }] }),
      FAILED,
    ],
    [
      'success not true',
      () => json(200, { success: 'yes', notifications: [{ title: 'A' }] }),
      FAILED,
    ],
    ['no list', () => json(200, { success: true, notifications: { title: 'A' } }), FAILED],
    ['malformed JSON', () => text(200, '{"success": true', JSON_TYPE), FAILED],
  ])(
    'says the list could not be loaded for %s, not that there is none',
    async (_, answer, sentence) => {
      serveNotifications(env.server, answer);
      const sheet = await openSheet();
      expect(sheet.getByText(sentence)).toBeTruthy();
      expect(sheet.queryByText(NONE)).toBeNull();
      // Several of these answers contain an entry titled A, so this also makes sure that no part
      // of a refused list is shown.
      expect(sheet.queryByText('A')).toBeNull();
      await expectMarkAllDisabled(sheet);
    },
  );

  it('words a service that stops answering as no internet, and tries again in the open sheet', async () => {
    serveNotifications(env.server, listOf([]));
    // openSheet is not used here, because the handler has to change between the first load and the
    // press on the bell.
    renderRoutes('TeacherDashboard');
    const bell = await screen.findByRole('button', { name: /^Notifications/ });
    await waitFor(() => expect(screen.queryByLabelText('Loading recent activity')).toBeNull());
    env.server.on('GET', '/api/notifications', hang);
    // The count before the press is the starting point, so the wait below is met only by the
    // request the press causes.
    const asked = env.server.requests.filter((r) => r.path === '/api/notifications').length;
    fireEvent.press(bell);
    await waitFor(() =>
      expect(env.server.requests.filter((r) => r.path === '/api/notifications')).toHaveLength(
        asked + 1,
      ),
    );
    // The answer is cut off on its way.
    await act(() => env.server.settle());
    const sheet = within(await screen.findByTestId('notifications-sheet'));
    expect(await sheet.findByText(NET)).toBeTruthy();

    // Holding the answer back keeps the loading state on screen long enough to be checked; release
    // then ends it.
    let release: (answer: Answer) => void = () => {};
    env.server.on('GET', '/api/notifications', () => new Promise<Answer>((r) => (release = r)));
    fireEvent.press(sheet.getByRole('button', { name: 'Try again' }));
    expect(await sheet.findByLabelText('Loading notifications')).toBeTruthy();
    release(listOf([{ id: 1, title: 'Welcome back' }])());
    expect(await sheet.findByRole('button', { name: 'Welcome back' })).toBeTruthy();
    expect(sheet.queryByText(NET)).toBeNull();
    // With a list that was read and is not empty, the button must be usable again after the
    // failure.
    expect(
      sheet.getByRole('button', { name: 'Mark all read' }).props.accessibilityState?.disabled,
    ).toBe(false);
  });

  it('marks an unread notification read by its id sent as digits, then closes and refreshes', async () => {
    // The id is text made of digits, which is accepted and used in the path as 15.
    serveNotifications(env.server, listOf([{ id: '15', title: 'Lesson ready' }]));
    env.server.on('POST', '/api/notifications/15/read', () => json(200, { success: true }));
    const sheet = await openSheet();

    // Set before the press, because the refresh follows the marking at once and must already find
    // the empty list with a count of 0.
    serveNotifications(env.server, listOf([], 0));
    fireEvent.press(sheet.getByRole('button', { name: 'Lesson ready' }));

    await waitFor(() => expect(screen.queryByTestId('notifications-sheet')).toBeNull());
    const [posted] = requestsTo(env.server, '/api/notifications/15/read');
    expect([posted.method, posted.bodyText]).toEqual(['POST', '']);
    // The notes list was asked for once on the first load. A second request shows that the whole
    // dashboard was refreshed and not only the notifications.
    await waitFor(() => expect(requestsTo(env.server, '/api/notes/list')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('unread-pill')).toBeNull());
  });

  // Neither entry leads to a request: the first is already read, and the id x3 is not a usable
  // one, so there is no path to post to.
  it.each<[string, object]>([
    ['a read notification', { id: 3, title: 'Seen', read: true }],
    ['one without an id', { id: 'x3', title: 'Seen' }],
  ])('just closes and refreshes for %s', async (_, notification) => {
    serveNotifications(env.server, listOf([notification]));
    const sheet = await openSheet();
    fireEvent.press(sheet.getByRole('button', { name: 'Seen' }));
    await waitFor(() => expect(screen.queryByTestId('notifications-sheet')).toBeNull());
    await waitFor(() => expect(requestsTo(env.server, '/api/notes/list')).toHaveLength(2));
    expect(env.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('marks all read, then closes and refreshes', async () => {
    serveNotifications(
      env.server,
      listOf([
        { id: 1, title: 'A' },
        { id: 2, title: 'B' },
      ]),
    );
    env.server.on('POST', '/api/notifications/mark-all-read', () => json(200, { success: true }));
    const sheet = await openSheet();
    // The count must be visible first; otherwise the missing pill at the end would prove nothing.
    await screen.findByText('2');

    serveNotifications(env.server, listOf([], 0));
    fireEvent.press(sheet.getByRole('button', { name: 'Mark all read' }));

    await waitFor(() => expect(screen.queryByTestId('notifications-sheet')).toBeNull());
    expect(requestsTo(env.server, '/api/notifications/mark-all-read')[0].bodyText).toBe('');
    await waitFor(() => expect(screen.queryByTestId('unread-pill')).toBeNull());
  });

  // The same steps run for a single entry and for the whole list, as both go through the same
  // failure handling.
  it.each([
    ['marking one read', 'Lesson ready', '/api/notifications/4/read'],
    ['marking all read', 'Mark all read', '/api/notifications/mark-all-read'],
  ])('stays open, refreshes nothing and says so when %s fails', async (_, button, path) => {
    serveNotifications(env.server, listOf([{ id: 4, title: 'Lesson ready' }]));
    // The status is 200 but the JSON is cut short, so the failure lies in reading the answer and
    // not in its status.
    env.server.on('POST', path, () => text(200, '{', JSON_TYPE));
    const sheet = await openSheet();
    const before = env.server.requests.length;

    fireEvent.press(sheet.getByRole('button', { name: button }));
    await waitFor(() => expect(snackText()).toBe(MARK_READ_FAILED));
    expect(snackTone()).toBe('error');
    // The sentence must be in the sheet itself as well as in the snack bar.
    expect(sheet.getByText(MARK_READ_FAILED)).toBeTruthy();

    expect(screen.getByTestId('notifications-sheet')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Lesson ready' })).toBeTruthy();
    // Exactly one more request than before the press, the failed one; a refresh would have added
    // others.
    expect(env.server.requests).toHaveLength(before + 1);
  });

  it('says there is no connection when marking all read cannot reach the service', async () => {
    serveNotifications(env.server, listOf([{ id: 4, title: 'Lesson ready' }]));
    const sheet = await openSheet();
    // Replaced only after the sheet is open, so that the list loads normally and just the marking
    // loses its connection.
    env.server.on('POST', '/api/notifications/mark-all-read', () => drop());
    fireEvent.press(sheet.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(snackText()).toBe(NET));
    expect(screen.getByTestId('notifications-sheet')).toBeTruthy();
  });

  it('keeps the bell’s count from the list kept on the device when offline', async () => {
    const teacher = teacherJson();
    const key = teacherEntryKey('copy', String(teacher.id), 'notifications');
    // The count of 3 differs from the one entry in the list, so a 3 on screen must come from the
    // stored unread_count and not from counting entries.
    const kept = {
      success: true,
      unread_count: 3,
      notifications: [{ id: 4, title: 'Lesson ready' }],
    };
    env.device.saved.entries.set(key, { key, text: JSON.stringify(kept), savedAt: 1 });
    // Set before rendering, so that no request can succeed and the stored copy is the only source
    // for the count.
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    renderRoutes('TeacherDashboard');
    expect(await screen.findByText('3')).toBeTruthy();
  });
});
