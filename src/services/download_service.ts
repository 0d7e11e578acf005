// Fetches a scheme's or a lesson plan's PDF or Word file, checks it, saves it and shares it.
//
//   await new DownloadService().downloadAndShare('/schemes/12/download/pdf', DownloadKind.pdf,
//     'scheme_12.pdf');   // throws Error(sentence), or the HTTP client's own failure
import { getConfig } from '../config';
import { deviceFiles, joinPath } from '../platform/device_files';
import { canSetCookieHeader } from '../platform/http_cookies';
import { NO_INTERNET_MESSAGE, userFriendlyError } from '../utils/error_utils';
import { cleanFileName, saveForTeacher, type SavedPlace } from '../utils/save_user_download';
import { sendSessionCookie, toBytes, watchedRequest, type RequestTimeouts } from './api_service';
import { HttpClient } from './http_transport';
import { keepFileCopy, readFileCopy } from './saved_copies';

/** The two download formats, with the MIME type each file is shared as. */
export class DownloadKind {
  static readonly pdf = new DownloadKind(0, 'pdf', 'application/pdf');
  static readonly docx = new DownloadKind(
    1,
    'docx',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  );
  static readonly values: readonly DownloadKind[] = [DownloadKind.pdf, DownloadKind.docx];

  private constructor(
    readonly index: number,
    readonly name: 'pdf' | 'docx',
    readonly mimeType: string,
  ) {
    Object.freeze(this);
  }
}

const TIMEOUTS: RequestTimeouts = { connectMs: 60_000, receiveMs: 180_000 };

const PDF_REFUSED =
  'Could not get a PDF. Check that downloads are enabled for your account, then try again.';
const WORD_REFUSED =
  'Could not get a Word file. Check that downloads are enabled for your account, then try again.';

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/**
 * Has its own client, apart from `ApiService`: longer time-outs for big files, any content type,
 * the body kept as bytes, and transport failures passed on as the client reports them.
 */
export class DownloadService {
  private readonly client: HttpClient;

  constructor() {
    this.client = new HttpClient({
      baseURL: getConfig().apiBaseUrl,
      headers: { Accept: '*/*' },
      validateStatus: (status) => status < 600,
      withCredentials: !canSetCookieHeader,
    });
    sendSessionCookie(this.client);
  }

  /** True when the bytes begin with "%PDF-". */
  static _looksLikePdf(bytes: Uint8Array): boolean {
    return startsWith(bytes, PDF_SIGNATURE);
  }

  /**
   * Fetches the file, checks that it is what was asked for, saves a copy for the teacher and
   * opens the share sheet; completes once the sheet is dismissed, with where the copy went.
   * Without a connection, a file she downloaded before comes from the copy kept on the device.
   */
  async downloadAndShare(path: string, kind: DownloadKind, fileName: string): Promise<SavedPlace> {
    let answer: { status: number; bytes: Uint8Array };
    let fresh = true;
    try {
      answer = await this.fetch(path);
    } catch (error) {
      const kept =
        userFriendlyError(error) === NO_INTERNET_MESSAGE ? await readFileCopy(path) : null;
      if (!kept) throw error;
      answer = { status: 200, bytes: kept };
      fresh = false;
    }
    const { status, bytes } = answer;
    if (status !== 200) throw new Error(`Download failed (HTTP ${status})`);
    if (bytes.length === 0) throw new Error('Empty response from server');
    if (kind === DownloadKind.docx) {
      // A Word document is a ZIP archive.
      if (!startsWith(bytes, ZIP_SIGNATURE)) throw new Error(WORD_REFUSED);
    } else if (!DownloadService._looksLikePdf(bytes)) {
      throw new Error(PDF_REFUSED);
    }

    if (fresh) void keepFileCopy(path, bytes);

    const name = cleanFileName(fileName);
    const place = await saveForTeacher(bytes, name);
    const files = deviceFiles();
    const temporary = joinPath(files.temporaryDirectory(), name);
    await files.writeFile(temporary, bytes);
    await files.shareFile(temporary, kind.mimeType, name);
    return place;
  }

  private fetch(path: string): Promise<{ status: number; bytes: Uint8Array }> {
    return watchedRequest(
      this.client,
      { method: 'GET', url: path, responseType: 'arraybuffer' },
      TIMEOUTS,
      (response) => ({
        status: response.status,
        bytes: toBytes(response.data),
      }),
    );
  }
}
