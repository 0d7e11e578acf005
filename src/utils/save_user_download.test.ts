/*
 * Checks how a download's name is made plain, where its bytes end up and what the user is told
 * about the place. A fake device behind `env` records what was saved, written and created, and a
 * test sets the saver's answer or failure before it calls. An answered location ends the matter,
 * an empty answer sends the bytes to the app's own folder, and a thrown error stops the save.
 */
import { cleanFileName, saveBytesForUser, savedSentence } from './save_user_download';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

const env = setUpServiceTestEnvironment();
const bytes = new Uint8Array([1, 2, 3]);

describe('cleanFileName', () => {
  // One run gives one "_", so ") [" in the second row shrinks to a single sign. Dots stay, but a
  // name of dots alone or of nothing becomes the fallback; "???" is already "_" when that is
  // tested.
  it.each([
    ['scheme_12.pdf', 'scheme_12.pdf'],
    ['Physics (Term 1) [draft].pdf', 'Physics_Term_1_draft_.pdf'],
    ['  spaced  name .docx', '_spaced_name_.docx'],
    ['Évaluation–notes.pdf', '_valuation_notes.pdf'],
    ['a-b_c.d.e', 'a-b_c.d.e'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\..\\boot.ini', '.._.._boot.ini'],
    ['/absolute/path.pdf', '_absolute_path.pdf'],
    ['C:\\Users\\x.pdf', 'C_Users_x.pdf'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['???', '_'],
  ])('%j becomes %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  it('keeps the extension when it cuts a very long name', () => {
    // 404 characters: ".pdf" takes 4 of the 120 allowed, which leaves 116 for the base.
    const cleaned = cleanFileName(`${'x'.repeat(400)}.pdf`);
    expect(cleaned).toHaveLength(120);
    expect(cleaned.endsWith('xx.pdf')).toBe(true);
  });

  it('never leaves a separator or a bare dot name, whatever it is given', () => {
    for (const name of ['a/b', 'a\\b', '..', '...', 'x/../..', '\u0000', '%2e%2e', ' ']) {
      const cleaned = cleanFileName(name);
      expect(cleaned).toMatch(/^[A-Za-z0-9_.-]+$/);
      expect(cleaned).not.toMatch(/^\.+$/);
    }
  });
});

describe('saveBytesForUser', () => {
  // The split is at the last dot unless that is first or last; then the whole name is the base and
  // "bin" the extension, so "notes." is located at "notes..bin".
  it.each<[string, string, string]>([
    ['scheme_12.pdf', 'scheme_12', 'pdf'],
    ['notes', 'notes', 'bin'],
    ['notes.', 'notes.', 'bin'],
    ['.hidden', '.hidden', 'bin'],
    ['archive.tar.gz', 'archive.tar', 'gz'],
    ['Term 1 notes.pdf', 'Term_1_notes', 'pdf'],
  ])('stores %j through the saver as %j + %j and answers its location', async (name, base, ext) => {
    const where = await saveBytesForUser(bytes, name);
    expect(env.device.files.saved).toEqual([{ baseName: base, extension: ext, bytes }]);
    expect(where).toBe(`/storage/emulated/0/Download/${base}.${ext}`);
    expect(env.device.files.written.size).toBe(0);
  });

  it.each<[string, string | null]>([
    ['no answer', null],
    ['an empty answer', ''],
  ])('falls back to the app’s downloads folder on %s', async (_, answer) => {
    env.device.files.saverAnswers(answer);
    const where = await saveBytesForUser(bytes, 'Term 1 (draft).pdf');
    const folder = `${env.device.files.downloadsDirectory}/Kalvoro`;
    expect(where).toBe(`${folder}/Term_1_draft_.pdf`);
    expect(env.device.files.directories).toEqual(new Set([folder]));
    expect(env.device.files.written.get(where)).toEqual(bytes);
  });

  it('falls back to the documents folder where there is no downloads folder', async () => {
    env.device.files.saverAnswers(null);
    env.device.files.withoutDownloadsDirectory();
    const where = await saveBytesForUser(bytes, 'notes');
    expect(where).toBe(`${env.device.files.documentsDirectory}/Kalvoro/notes`);
    expect(env.device.files.written.get(where)).toEqual(bytes);
  });

  // With its slashes replaced, the whole input is one file name, and its dots cannot climb out of
  // the folder.
  it('writes a name from outside inside its folder', async () => {
    env.device.files.saverAnswers(null);
    const where = await saveBytesForUser(bytes, '../../../secrets/..');
    expect(where).toBe(`${env.device.files.downloadsDirectory}/Kalvoro/.._.._.._secrets_..`);
  });

  // Only an empty answer leads to the fallback; a rejection leaves before a folder or file is
  // made.
  it('passes on a failure of the saver itself and writes nothing', async () => {
    env.device.files.failSaver(new Error('Storage full'));
    await expect(saveBytesForUser(bytes, 'a.pdf')).rejects.toThrow('Storage full');
    expect(env.device.files.written.size).toBe(0);
  });
});

describe('savedSentence', () => {
  // The text is cut at the last slash; a folder that starts with "Files" reads "Saved in", and
  // without a slash there is only a name.
  it.each([
    ['Downloads/Kalvoro/scheme_4.pdf', 'Saved to Downloads/Kalvoro: scheme_4.pdf'],
    ['Files \u203a Kalvoro/scheme_4.pdf', 'Saved in Files \u203a Kalvoro: scheme_4.pdf'],
    ['Downloads/lesson_plan_7.docx', 'Saved to Downloads: lesson_plan_7.docx'],
    ['notes.pdf', 'Saved: notes.pdf'],
  ])('%j reads %j', (where, sentence) => {
    expect(savedSentence(where)).toBe(sentence);
  });
});
