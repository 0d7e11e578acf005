// The download entry of the scheme and lesson-plan screens:
//
//   <IconButton icon="download" onPress={() => void showSchemeDownloadSheet(isMounted, id)} />
//   await executeLessonDownload(isMounted, lesson.id, DownloadKind.pdf, lesson.track);
//
// The context is the calling screen's `isMounted`: once it has gone, nothing more is shown.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DownloadKind, DownloadService } from '../services/download_service';
import { errorTextForm } from '../utils/error_utils';
import { runWithLoadingDialog, type LoadingContext } from '../utils/run_with_loading';
import type { SavedPlace } from '../utils/save_user_download';
import { AppColors, useAppTheme } from '../utils/theme';
import { AppIcon, type IconName } from './app_icon';
import { openSheet } from './sheet_host';
import { showSnack } from './snack_host';
import { nameFromContent } from '../platform/content_name';
import { ModalTitle } from './modal_frame';

/**
 * Used when the saved place is not `findable`; it stays for the snack bar's default 4 seconds,
 * while a named place gets 5.
 */
export const SHARE_HINT = 'Use the share sheet to save the file (e.g. Drive, Downloads, Files).';

/**
 * The context is either a function or an object with `isMounted()`. The answer holds only for the
 * moment of the call, so ask again after every wait instead of keeping it.
 */
function stillShown(context: LoadingContext): boolean {
  return typeof context === 'function' ? context() : context.isMounted();
}

/**
 * Any kind other than docx gives 'pdf'. The same text ends both the request path and the file
 * name, so the two agree.
 */
function extensionOf(kind: DownloadKind): 'pdf' | 'docx' {
  return kind === DownloadKind.docx ? 'docx' : 'pdf';
}

/**
 * Drops a fraction toward zero, so 12.7 becomes "12". The id must be a finite number: NaN would
 * enter the path as "NaN".
 */
function decimal(id: number): string {
  return String(Math.trunc(id));
}

/** Where a lesson plan's file is: only the track "alevel" has paths of its own. */
export function lessonDownloadPath(lessonId: number, kind: DownloadKind, track?: string | null) {
  // The match is exact; null, undefined and any other track take the plain path. Lesson 7 as docx
  // with "alevel" gives /a-level/lessons/7/download/docx.
  const area = track === 'alevel' ? '/a-level/lessons/' : '/lessons/';
  return `${area}${decimal(lessonId)}/download/${extensionOf(kind)}`;
}

/**
 * Both execute functions end here. A failed download becomes an error snack and the promise still
 * resolves, so callers may drop it with `void`, but cannot learn from it whether a file was saved.
 */
async function runDownload(
  context: LoadingContext,
  path: string,
  kind: DownloadKind,
  fileName: string,
): Promise<void> {
  const service = new DownloadService();
  let place: SavedPlace;
  try {
    // The `await` must stay inside the try: returning the bare promise would let a rejection
    // bypass the catch.
    place = await runWithLoadingDialog(context, () =>
      service.downloadAndShare(path, kind, fileName),
    );
  } catch (error) {
    if (stillShown(context)) showSnack(errorTextForm(error), 'error');
    return;
  }
  // The screen may have gone during the wait. The download has finished by then, so only its
  // message is skipped.
  if (!stillShown(context)) return;
  // A place she can open is named; a file kept only in the app's folder goes on by the share sheet.
  if (place.findable) showSnack(place.sentence, 'success', 5000);
  else showSnack(SHARE_HINT, 'neutral');
}

export function executeSchemeDownload(
  context: LoadingContext,
  schemeId: number,
  kind: DownloadKind,
): Promise<void> {
  const ext = extensionOf(kind);
  const id = decimal(schemeId);
  // Scheme 12 as docx asks for /schemes/12/download/docx and is named scheme_12.docx.
  return runDownload(context, `/schemes/${id}/download/${ext}`, kind, `scheme_${id}.${ext}`);
}

export function executeLessonDownload(
  context: LoadingContext,
  lessonId: number,
  kind: DownloadKind,
  track?: string | null,
): Promise<void> {
  // The track changes only the path: lesson 7 as PDF is lesson_plan_7.pdf on either track.
  const name = `lesson_plan_${decimal(lessonId)}.${extensionOf(kind)}`;
  return runDownload(context, lessonDownloadPath(lessonId, kind, track), kind, name);
}

/**
 * `title` is also the row's React key and its accessible name, so it must be unique within a
 * sheet.
 */
type SheetRow = { kind: DownloadKind; title: string; subtitle?: string; icon: IconName };

/**
 * The promise is the sheet's own: it resolves when the sheet closes, also by a backdrop tap with
 * nothing picked, and does not wait for the download.
 */
function showDownloadSheet(
  context: LoadingContext,
  heading: string,
  rows: SheetRow[],
  run: (kind: DownloadKind) => Promise<void>,
): Promise<void> {
  return openSheet(
    (close) => (
      <DownloadSheet
        heading={heading}
        rows={rows}
        onPick={(kind) => {
          // Closing resolves the sheet's promise at once, so a caller awaiting it goes on before
          // the download starts.
          close();
          // After the sheet has gone, so the loading dialog and the share sheet come up on the screen.
          requestAnimationFrame(() => {
            // The screen can go between the tap and this frame; then no request is made.
            if (stillShown(context)) void run(kind);
          });
        }}
      />
    ),
    heading,
  );
}

export function showSchemeDownloadSheet(context: LoadingContext, schemeId: number): Promise<void> {
  return showDownloadSheet(
    context,
    'Download scheme',
    [
      {
        kind: DownloadKind.pdf,
        title: 'PDF',
        subtitle: 'Same layout as the web / PDF export',
        icon: 'file-pdf-box',
      },
      {
        kind: DownloadKind.docx,
        title: 'Word (DOCX)',
        subtitle: 'Editable document',
        icon: 'file-word-box',
      },
    ],
    (kind) => executeSchemeDownload(context, schemeId, kind),
  );
}

/**
 * `track` is held by the callback until a row is picked, and then selects the path.
 */
export function showLessonDownloadSheet(
  context: LoadingContext,
  lessonId: number,
  track?: string | null,
): Promise<void> {
  return showDownloadSheet(
    context,
    'Download lesson plan',
    [
      { kind: DownloadKind.pdf, title: 'PDF', icon: 'file-pdf-box' },
      { kind: DownloadKind.docx, title: 'Word (DOCX)', icon: 'file-word-box' },
    ],
    (kind) => executeLessonDownload(context, lessonId, kind, track),
  );
}

/**
 * Keeps no state and does not close itself: `onPick` must do both the closing and the download.
 */
function DownloadSheet(props: {
  heading: string;
  rows: SheetRow[];
  onPick: (kind: DownloadKind) => void;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <ModalTitle style={[theme.weights.bold, styles.heading]}>{props.heading}</ModalTitle>
      {props.rows.map((row) => (
        <Pressable
          key={row.title}
          accessibilityRole="button"
          {...nameFromContent(row.title)}
          onPress={() => props.onPick(row.kind)}
          style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        >
          <AppIcon name={row.icon} size={28} color={AppColors.accent} />
          <View style={styles.texts}>
            <Text style={[theme.weights.semibold, styles.title]}>{row.title}</Text>
            {row.subtitle ? (
              <Text style={[theme.weights.regular, styles.subtitle]}>{row.subtitle}</Text>
            ) : null}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { color: AppColors.white, fontSize: 18, marginBottom: 8, paddingHorizontal: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.05)' },
  texts: { flex: 1, marginLeft: 16 },
  title: { color: AppColors.white, fontSize: 15 },
  subtitle: { color: AppColors.greyText, fontSize: 13, marginTop: 2 },
});
