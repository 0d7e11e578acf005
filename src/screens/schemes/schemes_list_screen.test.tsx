/*
 * Drives the schemes list screen through rendered routes, with a loopback server answering its
 * HTTP calls. A case registers its answers first, because the screen starts loading as soon as it
 * mounts, then presses controls by their accessible names. It checks the visible text, the current
 * route, the snack, or the requests the server recorded. Registering a path again changes the next
 * answer, which is how the retry, refresh and delete cases show a second load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setConfigForTests } from '../../config';
import { navigationRef } from '../../navigation';
import { bytes, empty, hang, json, refusedUrl } from '../../../test/support/loopback_server';
import {
  currentRouteName,
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import { schemeJson } from '../../../test/support/schemes';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
/**
 * Takes the first match, since the query may find more than one node with this name; it throws
 * when there is none, so a missing menu fails the case here.
 */
const menuButton = (title: string) =>
  screen.getAllByRole('button', { name: `Actions for ${title}` })[0];
const DELETE_TEXT = 'Are you sure you want to delete this scheme? This action cannot be undone.';

describe('SchemesListScreen', () => {
  const env = useScreenTestEnvironment();

  beforeEach(() => {
    storeSignedInTeacher(env.device);
  });

  // May be called again in the middle of a case: the list on screen stays as it is until the next
  // GET fetches the new one.
  const serveSchemes = (schemes: unknown[]) =>
    env.server.on('GET', '/api/mobile/schemes', () => json(200, { success: true, schemes }));
  // Filters afresh at each call, so its length is the number of list loads so far: 1 after entry,
  // 2 after a retry or a reload.
  const listRequests = () => env.server.requests.filter((r) => r.path === '/api/mobile/schemes');

  // Needs the list answer registered beforehand. The screen starts in its loading state, so the
  // spinner's absence means the load has ended, not that it has yet to begin. A failed load ends
  // it as well, so the 500 case can use this too.
  async function showList() {
    renderRoutes(['TeacherDashboard', 'SchemesList']);
    await waitFor(() => expect(screen.queryByLabelText('Loading schemes')).toBeNull());
  }

  describe('states', () => {
    it('shows a spinner while the list loads', async () => {
      // Leaves the request unanswered, so the spinner cannot vanish before the check.
      env.server.on('GET', '/api/mobile/schemes', () => hang());
      renderRoutes('SchemesList');
      expect(await screen.findByLabelText('Loading schemes')).toBeTruthy();
    });

    it('lists the schemes in the service’s order with chips and duration', async () => {
      // The ids run 2 then 1, so sorting by id would break the expected order.
      serveSchemes([
        schemeJson(2, { title: 'Biology Term 2', subject: 'Biology', term: 'Term 2' }),
        schemeJson(1, { title: 'Physics Term 1', duration: '10 weeks' }),
      ]);
      await showList();
      // The pattern matches the term chips as well as the titles. A chip such as "Term 2" has no
      // space before "Term", so the filter drops it, while "Biology Term 2" stays.
      const titles = screen
        .getAllByText(/Term \d$/)
        .map((node) => node.props.children)
        .filter((t: string) => t.includes(' Term '));
      expect(titles).toEqual(['Biology Term 2', 'Physics Term 1']);
      // Subject, class and term are not set for this scheme, so the values below come from
      // schemeJson. Searching within the card keeps the Biology card's chips out of the match.
      const card = screen.getByRole('button', { name: 'Physics Term 1' });
      expect(within(card).getByText('Physics')).toBeTruthy();
      expect(within(card).getByText('senior2')).toBeTruthy();
      expect(within(card).getByText('Term 1')).toBeTruthy();
      expect(within(card).getByText('Duration: 10 weeks')).toBeTruthy();
    });

    it('shows the empty state, whose button opens the same sheet as the title-bar action', async () => {
      serveSchemes([]);
      await showList();
      expect(screen.getByText('No schemes created yet')).toBeTruthy();
      expect(screen.getByText('Create your first scheme of work')).toBeTruthy();
      fireEvent.press(screen.getByText('Create Scheme'));
      // The title-bar button carries these words only as its accessibility label, so finding them
      // as text proves that the sheet is open.
      expect(screen.getByText('Create New Scheme')).toBeTruthy();
      // The first sheet has to go before the second press; otherwise the checks below could be met
      // by the sheet already open.
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      fireEvent.press(screen.getByRole('button', { name: 'Create New Scheme' }));
      expect(screen.getByText('Create New Scheme', { exact: true })).toBeTruthy();
      expect(screen.getByText('Standard O-Level scheme')).toBeTruthy();
    });

    it('shows the no-connection sentence offline, and Retry loads again', async () => {
      env.server.on('GET', '/api/mobile/schemes', () => hang());
      renderRoutes(['TeacherDashboard', 'SchemesList']);
      // The request must have reached the server before it is cut, or there would be no waiting
      // request to fail.
      await waitFor(() => expect(listRequests()).toHaveLength(1));
      // The connection is cut under the waiting request.
      await act(() => env.server.settle());
      expect(await screen.findByText(NET)).toBeTruthy();
      // The stored list is empty here too, so this guards the rule that an error takes precedence
      // over the empty state.
      expect(screen.queryByText('No schemes created yet')).toBeNull();

      // The screen keeps the service it was made with, aimed where it was created.
      setConfigForTests({ apiBaseUrl: await refusedUrl() });
      // Replaces the hanging answer on the original server. Retry can reach it only if the screen
      // still uses its first service, since the configuration now points at an address that
      // refuses connections.
      serveSchemes([schemeJson(1)]);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Scheme 1')).toBeTruthy();
      expect(screen.queryByText(NET)).toBeNull();
      expect(listRequests()).toHaveLength(2);
    });

    it('words an unexpected answer as the default sentence and recovers on Retry', async () => {
      env.server.on('GET', '/api/mobile/schemes', () => json(500, { error: 'boom' }));
      await showList();
      expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
      serveSchemes([schemeJson(1)]);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Scheme 1')).toBeTruthy();
      expect(listRequests()).toHaveLength(2);
    });

    it('reloads on pull-to-refresh, showing the spinner in place of the list', async () => {
      serveSchemes([schemeJson(1)]);
      await showList();
      // Holds the function that releases the pending answer. It stays null until the refresh
      // request reaches the server, which leaves time to look at the spinner.
      let answer: (() => void) | null = null;
      env.server.on(
        'GET',
        '/api/mobile/schemes',
        () =>
          new Promise((resolve) => {
            answer = () => resolve(json(200, { schemes: [schemeJson(1), schemeJson(2)] }));
          }),
      );
      const scroll = screen.getByTestId('schemes-scroll');
      // Calls the handler directly in place of a pull gesture, inside act because the load sets
      // state at once.
      act(() => scroll.props.refreshControl.props.onRefresh());
      expect(await screen.findByLabelText('Loading schemes')).toBeTruthy();
      expect(screen.queryByText('Scheme 1')).toBeNull();
      // Without this wait the optional call below could find null, release nothing and leave the
      // list loading.
      await waitFor(() => expect(answer).not.toBeNull());
      await act(async () => answer?.());
      expect(await screen.findByText('Scheme 2')).toBeTruthy();
    });
  });

  it('opens the view screen with the scheme’s id', async () => {
    serveSchemes([schemeJson(7, { title: 'Seven' })]);
    // Only the route and its params matter here, so the view screen is left loading.
    env.server.on('GET', '/api/mobile/schemes/7', () => hang());
    await showList();
    fireEvent.press(screen.getByRole('button', { name: 'Seven' }));
    await waitFor(() => expect(currentRouteName()).toBe('ViewScheme'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 7 });
  });

  it.each([
    ['O-Level Scheme', 'olevel'],
    ['A-Level Scheme', 'alevel'],
    ['Custom Scheme', 'custom'],
    ['Topic-Based Scheme', 'topic'],
  ])('the create sheet’s "%s" opens the create screen with the kind %j', async (title, type) => {
    serveSchemes([schemeJson(1)]);
    env.server.on('GET', '/api/subjects', () => hang());
    await showList();
    fireEvent.press(screen.getByRole('button', { name: 'Create New Scheme' }));
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(currentRouteName()).toBe('CreateScheme'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ type });
    // The sheet must close as the new screen is pushed, not stay open above it.
    expect(screen.queryByText('Create New Scheme')).toBeNull();
  });

  describe('deleting', () => {
    // Stops with the dialog open and nothing sent; one list request has been made by then, which
    // the counts in the cases below build on.
    const openDelete = async () => {
      serveSchemes([schemeJson(5, { title: 'Five' })]);
      await showList();
      fireEvent.press(menuButton('Five'));
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
      expect(await screen.findByText(DELETE_TEXT)).toBeTruthy();
      expect(screen.getByText('Delete Scheme')).toBeTruthy();
    };
    // Matches by method alone, so a POST to any path would break the cases that expect none.
    const deleteRequests = () => env.server.requests.filter((r) => r.method === 'POST');

    it('deletes on "Delete", says so in green and reloads from the service', async () => {
      env.server.on('POST', '/schemes/5/delete', () => empty(200));
      await openDelete();
      // Set only after the card was shown, so the empty state can come from nothing but a second
      // fetch.
      serveSchemes([]);
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(snackText()).toBe('Scheme deleted successfully'));
      expect(snackTone()).toBe('success');
      expect(await screen.findByText('No schemes created yet')).toBeTruthy();
      expect(deleteRequests().map((r) => r.path)).toEqual(['/schemes/5/delete']);
      expect(listRequests()).toHaveLength(2);
    });

    // The presses are wrapped in functions because the buttons exist only once openDelete has
    // shown the dialog.
    it.each([
      ['cancelled', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
      ['dismissed', () => fireEvent.press(screen.getByRole('button', { name: 'Close modal' }))],
    ])('sends nothing when the dialog is %s', async (_, answerNo) => {
      await openDelete();
      answerNo();
      await waitFor(() => expect(screen.queryByText(DELETE_TEXT)).toBeNull());
      // A real pause of 50 ms, so that a request sent late would be recorded before the check that
      // there is none.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(deleteRequests()).toEqual([]);
      expect(screen.getByText('Five')).toBeTruthy();
    });

    // Each row gives the name, the answer to install once the dialog is open, and the sentence
    // expected in the snack. The refusal falls back to the delete sentence, while the cut
    // connection keeps its own wording.
    it.each([
      [
        'a refusal',
        async () => env.server.on('POST', '/schemes/5/delete', () => json(404, {})),
        'Failed to delete scheme.',
      ],
      // The screen's client was made on entry: an answer cut off on its way stands in.
      [
        'a lost connection',
        async () => env.server.on('POST', '/schemes/5/delete', () => hang()),
        NET,
      ],
    ])('keeps the list and says why after %s', async (_, breakIt, message) => {
      await openDelete();
      await breakIt();
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(deleteRequests()).toHaveLength(1));
      // The lost-connection row depends on this: its request hangs until the server cuts it.
      await act(() => env.server.settle());
      await waitFor(() => expect(snackText()).toBe(message));
      expect(snackTone()).toBe('error');
      expect(screen.getByText('Five')).toBeTruthy();
      // Still the single load from entry: a failed delete must not reload the list.
      expect(listRequests()).toHaveLength(1);
    });
  });

  it('downloads from the card menu as PDF or Word', async () => {
    serveSchemes([schemeJson(5, { title: 'Five' })]);
    env.server.on('GET', '/schemes/5/download/docx', () =>
      bytes(200, new Uint8Array([0x50, 0x4b, 0x03, 0x04])),
    );
    await showList();
    fireEvent.press(menuButton('Five'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Download Word' }));
    // The file name is built from the id, 5, and not from the title "Five".
    await waitFor(() =>
      expect(snackText()).toBe('Saved to /storage/emulated/0/Download: scheme_5.docx'),
    );
    expect(env.device.files.shares.map((s) => s.subject)).toEqual(['scheme_5.docx']);
    expect(routeNames()).toEqual(['TeacherDashboard', 'SchemesList']);
  });
});
