/*
 * Runs saveToGrantedFolder and folderLabel against a scripted folder picker, with preferences held
 * by an in-memory platform. A saving test queues the picker's answers, installs the twin through
 * folderAccess, saves some files and compares what was picked, written and remembered. The
 * remembered URI lives in the device's preferences while the grants live in the twin, so a test
 * can withdraw a grant and leave a stale URI behind.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform';
import {
  folderAccess,
  folderLabel,
  FOLDER_PREFERENCE,
  saveToGrantedFolder,
  SUGGESTED_FOLDER,
  type FolderAccess,
} from './shared_folder';

const KALVORO = 'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FKalvoro';
const OTHER = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments';
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);

/** The Storage Access Framework as the saver meets it: the picker and the folders it granted. */
function safTwin(answers: (string | null)[]) {
  const picks: string[] = [];
  const files: { folder: string; name: string; mimeType: string; bytes: number[] }[] = [];
  const granted = new Set<string>();
  const twin: FolderAccess = {
    pickFolder: async (initialUri) => {
      picks.push(initialUri);
      // Answers are used up in order. A picker opened more often than the test scripted counts as
      // declined, because shift() on an empty list gives undefined, which becomes null here.
      const answer = answers.shift() ?? null;
      if (answer) granted.add(answer);
      return answer;
    },
    writeFile: async (folder, name, mimeType, bytes) => {
      // Keeps the FolderAccess rule that a write without a grant throws, which is what makes
      // saveToGrantedFolder forget the folder and ask again. It throws before the push, so a
      // refused write leaves no entry in files.
      if (!granted.has(folder)) throw new Error('Permission Denial: no grant for this folder');
      files.push({ folder, name, mimeType, bytes: [...bytes] });
    },
  };
  return { twin, picks, files, revoke: (folder: string) => granted.delete(folder) };
}

let device: MemoryPlatform;
beforeEach(() => {
  device = installMemoryPlatform();
});
afterEach(() => {
  // folderAccess is shared by the whole module, so a twin left in place would answer for the next
  // test too.
  folderAccess.reset();
  device.uninstall();
});

describe('saving through a folder she granted', () => {
  it('asks once, suggesting Downloads, and writes every later file to that folder', async () => {
    const saf = safTwin([KALVORO]);
    folderAccess.use(saf.twin);
    expect(await saveToGrantedFolder(BYTES, 'scheme_4.pdf', 'application/pdf')).toBe(
      'Downloads/Kalvoro/scheme_4.pdf',
    );
    // Only one answer was queued: a second trip to the picker would be declined, and this save
    // would give null instead of a path.
    expect(await saveToGrantedFolder(BYTES, 'lesson_plan_7.docx', 'application/msword')).toBe(
      'Downloads/Kalvoro/lesson_plan_7.docx',
    );
    expect(saf.picks).toEqual([SUGGESTED_FOLDER]);
    expect(saf.files.map((f) => [f.folder, f.name])).toEqual([
      [KALVORO, 'scheme_4.pdf'],
      [KALVORO, 'lesson_plan_7.docx'],
    ]);
    expect(saf.files[0]).toMatchObject({ mimeType: 'application/pdf', bytes: [...BYTES] });
    expect(device.preferences.values.get(FOLDER_PREFERENCE)).toBe(KALVORO);
  });

  it('answers "not saved" when she declines, remembers nothing, and asks again next time', async () => {
    const saf = safTwin([null, OTHER]);
    folderAccess.use(saf.twin);
    expect(await saveToGrantedFolder(BYTES, 'a.pdf', 'application/pdf')).toBeNull();
    // The URI is stored only after a picked folder has been written to, so declining leaves no key
    // at all.
    expect(device.preferences.values.has(FOLDER_PREFERENCE)).toBe(false);
    expect(await saveToGrantedFolder(BYTES, 'b.pdf', 'application/pdf')).toBe('Documents/b.pdf');
    expect(saf.picks).toHaveLength(2);
    expect(saf.files.map((f) => f.name)).toEqual(['b.pdf']);
  });

  it('asks again only once the grant is gone, then keeps to the new folder', async () => {
    const saf = safTwin([KALVORO, OTHER]);
    folderAccess.use(saf.twin);
    await saveToGrantedFolder(BYTES, 'a.pdf', 'application/pdf');
    saf.revoke(KALVORO);
    // All within one call: the write to the remembered folder throws, its preference is removed,
    // the picker gives the second answer and the file goes there.
    expect(await saveToGrantedFolder(BYTES, 'b.pdf', 'application/pdf')).toBe('Documents/b.pdf');
    expect(await saveToGrantedFolder(BYTES, 'c.pdf', 'application/pdf')).toBe('Documents/c.pdf');
    expect(saf.picks).toHaveLength(2);
    expect(device.preferences.values.get(FOLDER_PREFERENCE)).toBe(OTHER);
    // One file per save: nothing was written twice.
    expect(saf.files.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });

  // The label is what follows the first colon of the decoded tree segment:
  // primary%3ADownload%2FKalvoro becomes primary:Download/Kalvoro and reads Downloads/Kalvoro.
  // Download gains its s only as a whole first folder name, so Downloads2 stays as it is. Nothing
  // after the colon, or no /tree/ in the URI, gives the general wording.
  it.each([
    [KALVORO, 'Downloads/Kalvoro'],
    [`${SUGGESTED_FOLDER}`, 'Downloads'],
    [
      'content://com.android.externalstorage.documents/tree/1A2B-3C4D%3ASchool%2FTerm%201',
      'School/Term 1',
    ],
    ['content://com.android.externalstorage.documents/tree/primary%3ADownloads2', 'Downloads2'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'the folder you chose'],
    ['file:///nothing', 'the folder you chose'],
  ])('names %s as %j', (uri, label) => {
    expect(folderLabel(uri)).toBe(label);
  });
});
