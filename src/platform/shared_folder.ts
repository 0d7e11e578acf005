// Android keeps an app out of the public folders unless the teacher hands it one (the Storage
// Access Framework): she is asked once, Downloads suggested, and later files go to the same
// folder until the grant is gone.
//
//   const where = await saveToGrantedFolder(bytes, 'scheme_4.pdf', 'application/pdf');
//   // "Downloads/Kalvoro/scheme_4.pdf", or null when she declined to pick a folder
import { getStringPreference, removePreference, setStringPreference } from './preferences';
import { defaultFolderAccess } from './shared_folder_default';
import { Swappable } from './swappable';

export interface FolderAccess {
  /** Asks her for a folder, opening at `initialUri`; the folder's URI, or null if she declined. */
  pickFolder(initialUri: string): Promise<string | null>;
  /** Writes a new file into the folder; throws when the app may no longer write there. */
  writeFile(folderUri: string, name: string, mimeType: string, bytes: Uint8Array): Promise<void>;
}

export const folderAccess = new Swappable<FolderAccess>(defaultFolderAccess);

export const FOLDER_PREFERENCE = 'download_folder_uri';
export const SUGGESTED_FOLDER =
  'content://com.android.externalstorage.documents/tree/primary%3ADownload';

export async function saveToGrantedFolder(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<string | null> {
  const access = folderAccess.current();
  const remembered = await getStringPreference(FOLDER_PREFERENCE).catch(() => null);
  if (remembered) {
    try {
      await access.writeFile(remembered, name, mimeType, bytes);
      return `${folderLabel(remembered)}/${name}`;
    } catch {
      // The grant has gone (revoked, or the folder deleted): ask again.
      await removePreference(FOLDER_PREFERENCE).catch(() => undefined);
    }
  }
  const picked = await access.pickFolder(SUGGESTED_FOLDER);
  if (!picked) return null;
  await access.writeFile(picked, name, mimeType, bytes);
  await setStringPreference(FOLDER_PREFERENCE, picked).catch(() => undefined);
  return `${folderLabel(picked)}/${name}`;
}

/** How she finds a picked folder: "…/tree/primary%3ADownload%2FKalvoro" reads "Downloads/Kalvoro". */
export function folderLabel(folderUri: string): string {
  const tree = folderUri.split('/tree/')[1]?.split('/')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(tree);
  } catch {
    decoded = tree;
  }
  const path = decoded.slice(decoded.indexOf(':') + 1).replace(/\/+$/, '');
  return path === '' ? 'the folder you chose' : path.replace(/^Download(?=\/|$)/, 'Downloads');
}
