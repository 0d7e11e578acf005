import type { DeviceFilesBackend } from './device_files';

// iOS and Android (scoped storage) give an app no way to write into the public downloads
// folder without asking the teacher for a folder every time: the saver says it did not save, so
// the file lands in the app's own folder, and the share sheet is where the teacher puts it.
const UTI_BY_MIME: Record<string, string> = {
  'application/pdf': 'com.adobe.pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
    'org.openxmlformats.wordprocessingml.document',
};

export function defaultDeviceFiles(): DeviceFilesBackend {
  // Required here: the modules throw on import when their native half is missing.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Directory, File, Paths } =
    require('expo-file-system') as typeof import('expo-file-system');
  const Sharing = require('expo-sharing') as typeof import('expo-sharing');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    saveToDownloads: async () => null,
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
