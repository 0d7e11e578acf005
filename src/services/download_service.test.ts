import { setConfigForTests } from '../config';
import { errorTextForm, HttpClientFailure } from '../utils/error_utils';
import { DownloadKind, DownloadService } from './download_service';
import { bytes, json, refusedUrl, text, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

/**
 * The tests read `requests[0]` and expect empty lists after earlier tests have saved files, so
 * they rely on each test starting with empty records.
 */
const env = setUpServiceTestEnvironment();

/**
 * Buffer.from encodes as UTF-8, so the two accented letters become C3 A2 C3 A3: bytes beyond ASCII
 * that must reach the saver and the share sheet unchanged.
 */
const PDF = new Uint8Array([...Buffer.from('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj\n')]);
/**
 * Not a readable document: the service compares just the first four bytes, the ZIP signature, and
 * the refusal table cuts this to three.
 */
const DOCX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]);
const HTML = new Uint8Array(Buffer.from('<!DOCTYPE html><title>Upgrade</title>'));
/**
 * The service does not export its two refusal sentences, so a change of wording there has to be
 * repeated here.
 */
const PDF_REFUSED =
  'Could not get a PDF. Check that downloads are enabled for your account, then try again.';
const WORD_REFUSED =
  'Could not get a Word file. Check that downloads are enabled for your account, then try again.';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const serveFile = (path: string, answer: Answer) => env.server.on('GET', path, () => answer);
/**
 * Builds a new service for each call because the constructor reads the base URL, so a
 * configuration set earlier in the test takes effect.
 */
const download = (path: string, kind: DownloadKind, name: string) =>
  new DownloadService().downloadAndShare(path, kind, name);

describe('DownloadKind', () => {
  it('lists pdf then docx with their MIME types', () => {
    expect(DownloadKind.values.map((k) => [k.index, k.name, k.mimeType])).toEqual([
      [0, 'pdf', 'application/pdf'],
      [1, 'docx', DOCX_TYPE],
    ]);
  });
});

describe('_looksLikePdf', () => {
  // The signature is five bytes long: five pass, four fail on length before a byte is compared,
  // and "%pdf-" fails because 0x70 is not 0x50.
  it.each<[string, number[], boolean]>([
    ['exactly "%PDF-"', [...Buffer.from('%PDF-')], true],
    ['a whole PDF', [...PDF], true],
    ['four bytes "%PDF"', [...Buffer.from('%PDF')], false],
    ['lower case', [...Buffer.from('%pdf-1.4')], false],
    ['a page', [...HTML], false],
    ['nothing', [], false],
  ])('%s: %p', (_, data, expected) => {
    expect(DownloadService._looksLikePdf(new Uint8Array(data))).toBe(expected);
  });
});

describe('downloadAndShare', () => {
  it('fetches with the session cookie and Accept */*, saves a copy and shares the file', async () => {
    env.device.secure.values.set('auth_token', 'sess-9');
    serveFile('/schemes/12/download/pdf', bytes(200, PDF, 'application/pdf'));
    await download('/schemes/12/download/pdf', DownloadKind.pdf, 'scheme_12.pdf');

    const request = env.server.requests[0];
    expect(request.headers.cookie).toBe('session=sess-9');
    expect(request.headers.accept).toBe('*/*');
    expect(env.device.files.saved).toEqual([
      { baseName: 'scheme_12', extension: 'pdf', bytes: PDF },
    ]);
    const temporary = `${env.device.files.temporaryDirectory}/scheme_12.pdf`;
    expect(env.device.files.written.get(temporary)).toEqual(PDF);
    expect(env.device.files.shares).toEqual([
      { path: temporary, mimeType: 'application/pdf', subject: 'scheme_12.pdf', bytes: PDF },
    ]);
  });

  it('shares a Word file as Word, under the cleaned name', async () => {
    serveFile('/lessons/3/download/docx', bytes(200, DOCX));
    // Each run of blanks and brackets becomes one underscore: " (" and ") " give
    // "Lesson_3_plan.docx".
    await download('/lessons/3/download/docx', DownloadKind.docx, 'Lesson (3) plan.docx');
    expect(env.device.files.shares).toEqual([
      expect.objectContaining({ mimeType: DOCX_TYPE, subject: 'Lesson_3_plan.docx' }),
    ]);
    expect(env.device.files.saved[0]).toMatchObject({
      baseName: 'Lesson_3_plan',
      extension: 'docx',
    });
  });

  it('accepts a PDF of exactly five bytes', async () => {
    serveFile('/f', bytes(200, new Uint8Array(Buffer.from('%PDF-'))));
    await download('/f', DownloadKind.pdf, 'f.pdf');
    expect(env.device.files.shares).toHaveLength(1);
  });

  // The client accepts statuses below 600 as answers, so 403, 404 and 500 reach the service's own
  // status check. That check comes first, hence a 403 carrying a real PDF is still refused; the
  // length check comes next, so an empty 200 is not reported as a wrong file type.
  it.each<[string, Answer, DownloadKind, string]>([
    ['a 403 whatever its body', bytes(403, PDF), DownloadKind.pdf, 'Download failed (HTTP 403)'],
    ['a 500', json(500, { error: 'boom' }), DownloadKind.docx, 'Download failed (HTTP 500)'],
    ['a 404', text(404, 'Not found'), DownloadKind.pdf, 'Download failed (HTTP 404)'],
    [
      'a 200 without bytes',
      bytes(200, new Uint8Array(0)),
      DownloadKind.pdf,
      'Empty response from server',
    ],
    ['a page for a PDF', bytes(200, HTML, 'text/html'), DownloadKind.pdf, PDF_REFUSED],
    ['a page for a Word file', bytes(200, HTML, 'text/html'), DownloadKind.docx, WORD_REFUSED],
    ['a PDF for a Word file', bytes(200, PDF), DownloadKind.docx, WORD_REFUSED],
    ['a Word file for a PDF', bytes(200, DOCX), DownloadKind.pdf, PDF_REFUSED],
    ['three ZIP bytes', bytes(200, DOCX.slice(0, 3)), DownloadKind.docx, WORD_REFUSED],
  ])('refuses %s, storing and sharing nothing', async (_, answer, kind, message) => {
    serveFile('/f', answer);
    // Turns the rejection into a value to inspect; a download that went through would give its
    // saved place here and fail the next check.
    const failure = await download('/f', kind, 'f').catch((error: unknown) => error);
    expect(errorTextForm(failure)).toBe(`Exception: ${message}`);
    expect(env.device.files.saved).toEqual([]);
    expect(env.device.files.written.size).toBe(0);
    expect(env.device.files.shares).toEqual([]);
  });

  it('passes a lost connection on as the HTTP client’s own failure, reading as a sentence', async () => {
    // Must come before the download, whose service takes its base URL on construction. With no
    // connection the service looks for a kept copy of the path, and rethrows the client's failure
    // when there is none.
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    const failure = await download('/f', DownloadKind.pdf, 'f.pdf').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientFailure);
    expect((failure as HttpClientFailure).description).toMatch(
      /^HttpClientFailure \[connection error\]: /,
    );
    expect(errorTextForm(failure)).toBe(
      'No internet connection. Please turn on mobile data or Wi-Fi and try again.',
    );
  });

  it('shares nothing when the saver fails', async () => {
    serveFile('/f', bytes(200, PDF));
    // Saving is awaited before the temporary file is written, so its rejection ends the call ahead
    // of the share sheet.
    env.device.files.failSaver(new Error('Storage full'));
    await expect(download('/f', DownloadKind.pdf, 'f.pdf')).rejects.toThrow('Storage full');
    expect(env.device.files.shares).toEqual([]);
  });

  it('keeps a name from the service inside the temporary folder', async () => {
    serveFile('/f', bytes(200, PDF));
    await download('/f', DownloadKind.pdf, '../../shared_prefs/auth.xml');
    // Slashes become underscores while dots stay, so "../../" turns into ".._.._", part of a plain
    // file name that no longer climbs out of the folder.
    expect([...env.device.files.written.keys()]).toEqual([
      `${env.device.files.temporaryDirectory}/.._.._shared_prefs_auth.xml`,
    ]);
  });
});
