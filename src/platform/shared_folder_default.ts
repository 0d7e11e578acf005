import type { FolderAccess } from './shared_folder';

export function defaultFolderAccess(): FolderAccess {
  // Required here: the module throws on import when its native half is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Directory } = require('expo-file-system') as typeof import('expo-file-system');
  return {
    pickFolder: async (initialUri) => {
      try {
        return (await Directory.pickDirectoryAsync(initialUri)).uri;
      } catch {
        // Closing the picker is her answer: no folder.
        return null;
      }
    },
    writeFile: async (folderUri, name, mimeType, bytes) => {
      const file = new Directory(folderUri).createFile(name, mimeType);
      file.write(bytes);
    },
  };
}
