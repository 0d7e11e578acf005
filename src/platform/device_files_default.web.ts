import type { DeviceFilesBackend } from './device_files';

// A browser has no folders for a page: "saving" is the browser's own download, and files
// written for sharing are kept in memory until they are shared.
const TEMPORARY = 'browser-memory://temporary';
const DOCUMENTS = 'browser-memory://documents';

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

// Long enough for the browser to have taken the file.
const REVOKE_AFTER_MS = 60_000;

function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function blobOf(bytes: Uint8Array, mimeType: string): Blob {
  return new Blob([bytes as BlobPart], { type: mimeType });
}

function browserDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function defaultDeviceFiles(): DeviceFilesBackend {
  const written = new Map<string, Uint8Array>();
  // Files the browser has just downloaded: sharing one of them without the Web Share API must
  // not download it a second time.
  const downloaded = new Set<string>();
  const downloadKey = (name: string, bytes: Uint8Array) => `${name}\u0000${bytes.length}`;

  return {
    saveToDownloads: async (bytes, baseName, extension) => {
      const name = `${baseName}.${extension}`;
      const mimeType = MIME_BY_EXTENSION[extension.toLowerCase()] ?? 'application/octet-stream';
      browserDownload(blobOf(bytes, mimeType), name);
      downloaded.add(downloadKey(name, bytes));
      return `Downloads/${name}`;
    },
    downloadsDirectory: () => null,
    documentsDirectory: () => DOCUMENTS,
    temporaryDirectory: () => TEMPORARY,
    createDirectory: async () => {},
    writeFile: async (path, bytes) => {
      written.set(path, bytes.slice());
    },
    shareFile: async (path, mimeType, subject) => {
      const bytes = written.get(path);
      if (!bytes) throw new Error(`No file was written at ${path}`);
      written.delete(path);
      const name = baseNameOf(path);
      const file = new File([bytes as BlobPart], name, { type: mimeType });
      const nav = typeof navigator === 'undefined' ? undefined : navigator;
      if (nav?.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: subject });
          return;
        } catch (error) {
          // Closing the share sheet is the teacher's choice; anything else falls back.
          if (isAbort(error)) return;
        }
      }
      const key = downloadKey(name, bytes);
      if (downloaded.delete(key)) return;
      browserDownload(file, name);
    },
  };
}
