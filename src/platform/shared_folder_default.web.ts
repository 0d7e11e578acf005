import type { FolderAccess } from './shared_folder';

// The browser saves downloads itself; a page is never handed a folder.
export function defaultFolderAccess(): FolderAccess {
  return {
    pickFolder: async () => null,
    writeFile: async () => {
      throw new Error('A page cannot write into a folder');
    },
  };
}
