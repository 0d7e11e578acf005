/*
 * Drives scheme and lesson plan downloads from the sheet's buttons to the request, the saved file,
 * the share sheet and the snack bar. A loopback server gives the answers, and the device in env
 * records what was saved and shared. Each test starts signed in on the TeacherTools route with
 * shown set to true; the sheets read that flag through context to learn whether the calling screen
 * is still there. Some tests press a button in the sheet, while others call the execute functions
 * directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setConfigForTests } from '../config';
import { DownloadKind } from '../services/download_service';
import {
  executeLessonDownload,
  executeSchemeDownload,
  showLessonDownloadSheet,
  showSchemeDownloadSheet,
} from './resource_download_sheet';
import { removeSavedWhere } from '../platform/saved_store';
import { openSheetCount } from './sheet_host';
import { bytes, refusedUrl, text } from '../../test/support/loopback_server';
import {
  loadingDialogsOpen,
  renderRoutes,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../test/support/render';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

const PDF = new Uint8Array(Buffer.from('%PDF-1.4 test'));
const DOCX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0]);
const SHARE_HINT = 'Use the share sheet to save the file (e.g. Drive, Downloads, Files).';
const PDF_REFUSED =
  'Could not get a PDF. Check that downloads are enabled for your account, then try again.';

describe('download sheets', () => {
  const env = useScreenTestEnvironment();
  // The calling screen, as the sheets see it.
  let shown = true;
  // A function rather than a value, so a test can change shown midway and the code under test sees
  // the change the next time it asks.
  const context = () => shown;

  beforeEach(async () => {
    shown = true;
    storeSignedInTeacher(env.device);
    renderRoutes('TeacherTools');
    // Waits for the screen's own content, so that a sheet opens over a screen that has finished
    // appearing.
    await screen.findByText('YouTube picks for your topic');
  });

  // Both lesson paths are served, so choosing the wrong track still succeeds and shows up in the
  // recorded request paths instead of as a failed download.
  const serveAny = () => {
    for (const id of [12, 7]) {
      for (const [ext, data] of [
        ['pdf', PDF],
        ['docx', DOCX],
      ] as const) {
        env.server.on('GET', `/schemes/${id}/download/${ext}`, () => bytes(200, data));
        env.server.on('GET', `/lessons/${id}/download/${ext}`, () => bytes(200, data));
        env.server.on('GET', `/a-level/lessons/${id}/download/${ext}`, () => bytes(200, data));
      }
    }
  };

  it('offers PDF and Word for a scheme; Word fetches /schemes/12/download/docx as scheme_12.docx', async () => {
    serveAny();
    let closed = false;
    // The promise is not awaited, because it stays pending while the sheet waits for a choice; the
    // flag records when it resolves.
    act(() => {
      void showSchemeDownloadSheet(context, 12).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Download scheme')).toBeTruthy();
    expect(screen.getByText('Same layout as the web / PDF export')).toBeTruthy();
    expect(screen.getByText('Editable document')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Word (DOCX)' }));
    // The first download of a file also loads the loading dialog's code.
    await waitFor(() =>
      expect(snackText()).toBe('Saved to /storage/emulated/0/Download: scheme_12.docx'),
    );
    expect(closed).toBe(true);
    expect(snackTone()).toBe('success');
    // Comparing the whole list also proves that the PDF was not fetched and that the file was
    // requested once.
    expect(env.server.requests.map((r) => r.path)).toEqual(['/schemes/12/download/docx']);
    expect(env.device.files.shares).toEqual([
      expect.objectContaining({ subject: 'scheme_12.docx' }),
    ]);
    expect(loadingDialogsOpen()).toBe(0);
  });

  // Just the exact value 'alevel' selects the A-level path. The match is case-sensitive, so
  // 'ALevel' goes to the ordinary path, as do an empty and an undefined track.
  it.each<[string | undefined, string]>([
    ['alevel', '/a-level/lessons/7/download/pdf'],
    ['olevel', '/lessons/7/download/pdf'],
    ['', '/lessons/7/download/pdf'],
    ['ALevel', '/lessons/7/download/pdf'],
    [undefined, '/lessons/7/download/pdf'],
  ])('a lesson plan of track %j downloads from %s', async (track, path) => {
    serveAny();
    act(() => {
      void showLessonDownloadSheet(context, 7, track);
    });
    expect(screen.getByText('Download lesson plan')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'PDF' }));
    await waitFor(() =>
      expect(snackText()).toBe('Saved to /storage/emulated/0/Download: lesson_plan_7.pdf'),
    );
    expect(env.server.requests.map((r) => r.path)).toEqual([path]);
    // The saver gets the name and the extension apart, although the snack bar shows them joined.
    expect(env.device.files.saved[0]).toMatchObject({
      baseName: 'lesson_plan_7',
      extension: 'pdf',
    });
  });

  it('starts nothing when the sheet is closed without a choice', async () => {
    serveAny();
    let closed = false;
    act(() => {
      void showSchemeDownloadSheet(context, 12).then(() => {
        closed = true;
      });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(openSheetCount()).toBe(0);
    // A request started by mistake would arrive a little later, so some time passes before the
    // list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(env.server.requests).toEqual([]);
  });

  it('starts nothing when the screen goes before the sheet has gone', async () => {
    serveAny();
    act(() => {
      void showSchemeDownloadSheet(context, 12);
    });
    // The sheet is still open and takes the press, but by the time the choice is acted on the
    // screen counts as gone.
    shown = false;
    fireEvent.press(screen.getByRole('button', { name: 'PDF' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(env.server.requests).toEqual([]);
  });

  // The routes are wrapped in functions because this table is built while the tests are being
  // declared, before any of them runs. The refused PDF arrives with status 200 and an HTML body,
  // so the status alone cannot reveal it.
  it.each<[string, () => Promise<void> | void, string]>([
    [
      'a refused PDF',
      () =>
        env.server.on('GET', '/schemes/12/download/pdf', () =>
          text(200, '<html>Upgrade</html>', 'text/html'),
        ),
      `Exception: ${PDF_REFUSED}`,
    ],
    [
      'a 403',
      () => env.server.on('GET', '/schemes/12/download/pdf', () => text(403, 'Forbidden')),
      'Exception: Download failed (HTTP 403)',
    ],
    [
      'an empty answer',
      () => env.server.on('GET', '/schemes/12/download/pdf', () => bytes(200, new Uint8Array(0))),
      'Exception: Empty response from server',
    ],
  ])('shows %s as a red snack bar with the failure’s own text', async (_, breakIt, message) => {
    await breakIt();
    await act(() => executeSchemeDownload(context, 12, DownloadKind.pdf));
    expect(snackText()).toBe(message);
    expect(snackTone()).toBe('error');
    expect(loadingDialogsOpen()).toBe(0);
    // A failed download must not reach the share sheet with an error page or an empty file.
    expect(env.device.files.shares).toEqual([]);
  });

  it('shows a lost connection as the transport failure’s text, which reads as the sentence', async () => {
    // Nothing answers at this address, so the failure comes from the transport and not from an
    // HTTP status. Its text is shown without the 'Exception: ' prefix the failures above carry.
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await act(() => executeLessonDownload(context, 7, DownloadKind.docx, 'alevel'));
    expect(snackText()).toBe(NET);
    expect(snackTone()).toBe('error');
    expect(loadingDialogsOpen()).toBe(0);
  });

  it('keeps the loading dialog up while the share sheet is open', async () => {
    serveAny();
    // Shares stay pending until release is called, which freezes the download at its last step.
    const release = env.device.files.holdShares();
    let done = false;
    act(() => {
      void executeSchemeDownload(context, 12, DownloadKind.pdf).then(() => {
        done = true;
      });
    });
    // A recorded share means the file has already been fetched, so a dialog still open here is
    // waiting on the share and not on the network.
    await waitFor(() => expect(env.device.files.shares).toHaveLength(1));
    expect(loadingDialogsOpen()).toBe(1);
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(done).toBe(true));
    expect(loadingDialogsOpen()).toBe(0);
  });

  it('shows no snack bar once the screen has gone, and closes the loading dialog', async () => {
    let answer: (() => void) | null = null;
    // The route answers with a promise that the test resolves itself. Once answer is set, the
    // request has arrived and the download is held in flight.
    env.server.on(
      'GET',
      '/schemes/12/download/pdf',
      () => new Promise((resolve) => (answer = () => resolve(bytes(200, PDF)))),
    );
    let done = false;
    act(() => {
      void executeSchemeDownload(context, 12, DownloadKind.pdf).then(() => {
        done = true;
      });
    });
    await waitFor(() => expect(answer).not.toBeNull());
    expect(loadingDialogsOpen()).toBe(1);
    // The order matters: the screen goes while the request is open, and only then does the answer
    // come. The download still runs to its end, so the dialog is closed even though nothing is
    // announced.
    shown = false;
    await act(async () => answer?.());
    await waitFor(() => expect(done).toBe(true));
    expect(snackText()).toBeNull();
    expect(loadingDialogsOpen()).toBe(0);
  });

  it('names the share sheet when the file could only go to the app’s own folder', async () => {
    serveAny();
    // A null from the saver means it has no public place to name, so the message points to the
    // share sheet, in a neutral tone rather than as a success.
    env.device.files.saverAnswers(null);
    await act(() => executeSchemeDownload(context, 12, DownloadKind.pdf));
    expect(snackText()).toBe(SHARE_HINT);
    expect(snackTone()).toBe('neutral');
  });

  it('opens a file downloaded before from the device copy when the service cannot be reached', async () => {
    serveAny();
    await act(() => executeLessonDownload(context, 7, DownloadKind.pdf, 'olevel'));
    // The copy is written behind the download; the next queued step runs once it is in.
    await removeSavedWhere(() => false);
    // The key ends in the request path, so the PDF and the Word file of one lesson are kept apart.
    expect([...env.device.saved.entries.keys()]).toEqual(['file:7:/lessons/7/download/pdf']);

    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await act(() => executeLessonDownload(context, 7, DownloadKind.pdf, 'olevel'));
    expect(snackText()).toBe('Saved to /storage/emulated/0/Download: lesson_plan_7.pdf');
    // Two saves with equal bytes: the first came from the server, the second from the stored copy,
    // as the service was out of reach by then. The bytes become plain arrays so that their
    // contents are compared.
    expect(env.device.files.saved.map((file) => Array.from(file.bytes))).toEqual([
      Array.from(PDF),
      Array.from(PDF),
    ]);
    expect(env.device.files.shares).toHaveLength(2);

    // A file never downloaded fails offline with the no-connection sentence.
    await act(() => executeLessonDownload(context, 7, DownloadKind.docx, 'olevel'));
    expect(snackText()).toBe(NET);
  });
});
