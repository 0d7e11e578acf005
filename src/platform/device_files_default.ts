import { Platform } from 'react-native';

import type { DeviceFilesBackend } from './device_files';
import { saveToGrantedFolder } from './shared_folder';

const APP_FOLDER = 'Kalvoro';

// Android: files go to the folder she granted once (see shared_folder); declined, the saver says
// it did not save, the file lands in the app's own folder and the share sheet is where she puts
// it. iOS: the app's documents are shown in the Files app (UIFileSharingEnabled), so a file
// saved under Documents/Kalvoro is one she can open.
const UTI_BY_MIME: Record<string, string> = {
  'application/pdf': 'com.adobe.pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
    'org.openxmlformats.wordprocessingml.document',
};

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export function defaultDeviceFiles(): DeviceFilesBackend {
  // Required here: the modules throw on import when their native half is missing.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Directory, File, Paths } =
    require('expo-file-system') as typeof import('expo-file-system');
  const Sharing = require('expo-sharing') as typeof import('expo-sharing');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    saveToDownloads: async (bytes, baseName, extension) => {
      const name = `${baseName}.${extension}`;
      const mimeType = MIME_BY_EXTENSION[extension.toLowerCase()] ?? 'application/octet-stream';
      if (Platform.OS === 'android') return saveToGrantedFolder(bytes, name, mimeType);
      if (Platform.OS !== 'ios') return null;
      const folder = new Directory(Paths.document, APP_FOLDER);
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const file = new File(folder, name);
      file.create({ overwrite: true });
      file.write(bytes);
      return `Files \u203a ${APP_FOLDER}/${name}`;
    },
    downloadsDirectory: () => null,
    documentsDirectory: () => Paths.document.uri,
    temporaryDirectory: () => Paths.cache.uri,
    createDirectory: async (path) => {
      const directory = new Directory(path);
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    },
    writeFile: async (path, bytes) => {
      const file = new File(path);
      file.create({ overwrite: true });
      file.write(bytes);
    },
    shareFile: async (path, mimeType, subject) => {
      await Sharing.shareAsync(path, {
        mimeType,
        dialogTitle: subject,
        UTI: UTI_BY_MIME[mimeType],
      });
    },
  };
}
