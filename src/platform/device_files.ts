// The device's files: the public downloads folder, the app's own folders, and the share sheet.
//
//   const files = deviceFiles();
//   const where = await files.saveToDownloads(bytes, 'scheme_12', 'pdf'); // null: not saved
//   await files.writeFile(joinPath(files.temporaryDirectory(), 'scheme_12.pdf'), bytes);
//   await files.shareFile(path, 'application/pdf', 'scheme_12.pdf');   // resolves when dismissed
import { defaultDeviceFiles } from './device_files_default';
import { Swappable } from './swappable';

export interface DeviceFilesBackend {
  /**
   * Stores the bytes in the device's public downloads folder as `baseName.extension`; the saved
   * location, or null when the platform did not save them there.
   */
  saveToDownloads(bytes: Uint8Array, baseName: string, extension: string): Promise<string | null>;
  /** The app's own downloads folder; null where the platform has none. */
  downloadsDirectory(): string | null;
  documentsDirectory(): string;
  temporaryDirectory(): string;
  /** Creates the folder and any missing parents; nothing when it is there already. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing an earlier one of that path. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the share sheet with one file; resolves once the sheet has been dismissed. */
  shareFile(path: string, mimeType: string, subject: string): Promise<void>;
}

export const deviceFilesBackend = new Swappable<DeviceFilesBackend>(defaultDeviceFiles);

export function deviceFiles(): DeviceFilesBackend {
  return deviceFilesBackend.current();
}

/** A file or folder inside `directory`; `name` must be one path segment. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
