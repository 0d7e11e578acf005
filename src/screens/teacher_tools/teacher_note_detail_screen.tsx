import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { LessonGuide } from '../../models/lesson_guide';
import type { ScreenProps } from '../../navigation';
import { LessonGuideService } from '../../services/lesson_guide_service';
import { AppColors } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { EmptyState, LoadFailure, LoadingState } from '../../widgets/load_states';
import { loadNotesMarkdown, NotesMarkdownView } from '../../widgets/notes_markdown_view';
import { handedOverNote } from './note_hand_over';
import { OfflineNotice } from '../../widgets/offline_notice';
import { userFriendlyError } from '../../utils/error_utils';

export const NOTE_FAILED = 'Could not load this note. Please try again.';
export const NOTE_MISSING = 'This note is no longer there.';
const NOTE_FAILED_BESIDE_COPY = 'Could not load this note.';

const BASE_STYLE = { fontSize: 15, lineHeight: 15 * 1.45 };

/** One saved note, opened by its id (from the list, or from its web address). */
export function TeacherNoteDetailScreen({ route, navigation }: ScreenProps<'TeacherNoteDetail'>) {
  const { id, fromList } = route.params;
  const [given] = useState(() => (fromList ? handedOverNote(id) : null));
  const isMounted = useIsMounted();
  const [service] = useState(() => new LessonGuideService());
  const [note, setNote] = useState<LessonGuide | null>(given ?? null);
  const [loading, setLoading] = useState(!given);
  // Why the note could not be shown; beside a copy, why the copy is shown.
  const [failure, setFailure] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<Date | null>(null);

  // The service lists notes but has no single-note read: opened by its address, the note comes
  // from the list.
  const load = useCallback(async () => {
    const loaded = await service.loadNotesAnswer();
    if (!isMounted()) return;
    const list = loaded.ok ? loaded.value : (loaded.copy?.value ?? []);
    const found = list.find((n) => n.id === id) ?? null;
    setNote(found);
    setSavedAt(!loaded.ok && found ? (loaded.copy?.savedAt ?? null) : null);
    // A note missing from a copy may simply be newer than the copy: it could not be reached.
    if (loaded.ok) setFailure(null);
    else if (found) setFailure(loaded.reason === 'service' ? NOTE_FAILED_BESIDE_COPY : null);
    else setFailure(userFriendlyError(loaded.error, NOTE_FAILED));
    setLoading(false);
  }, [service, isMounted, id]);

  useEffect(() => {
    // The renderer loads while the list is on its way.
    void loadNotesMarkdown().catch(() => undefined);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!given) void load();
  }, [load, given]);

  useLayoutEffect(() => {
    navigation.setOptions({ title: note?.title ?? '' });
  }, [navigation, note]);

  if (loading) return <LoadingState />;
  if (!note && failure) {
    return (
      <LoadFailure
        message={failure}
        onRetry={() => {
          setLoading(true);
          setFailure(null);
          void load();
        }}
      />
    );
  }
  if (!note) return <EmptyState icon="note-text-outline" message={NOTE_MISSING} />;
  return (
    // Focusable, so the keyboard can scroll a note with no links in it.
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      tabIndex={0}
      role="region"
      accessibilityLabel="Note"
    >
      {savedAt ? <OfflineNotice savedAt={savedAt} failure={failure ?? undefined} /> : null}
      <NotesMarkdownView text={note.content} baseStyle={BASE_STYLE} mathScale={1} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, paddingBottom: 32 },
});
