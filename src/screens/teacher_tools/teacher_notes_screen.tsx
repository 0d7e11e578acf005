/*
 * Shows a teacher's saved notes as a list of cards, with a refresh button in the header and a
 * floating button that leads to making new ones. `load` fetches through the service and writes the
 * outcome to state, while `reload` first puts the full-page spinner back and then calls it. The
 * focus and blur listeners share two refs with `openNote`, so coming back from a note keeps the
 * list as it stands and coming back from elsewhere fetches again.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { FAB, IconButton } from 'react-native-paper';

import type { LessonGuide } from '../../models/lesson_guide';
import { preloadRoute, useAppNavigation } from '../../navigation';
import { nameFromContent } from '../../platform/content_name';
import { LessonGuideService } from '../../services/lesson_guide_service';
import { formatSkeleton, toLocalDate } from '../../utils/dates';
import { AppColors, useContrastColors } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { ChevronCard } from '../../widgets/chevron_card';
import { EmptyState, LoadFailure, LoadingState } from '../../widgets/load_states';
import { loadNotesMarkdown } from '../../widgets/notes_markdown_view';
import { handOverNote } from './note_hand_over';
import { OfflineNotice } from '../../widgets/offline_notice';
import { cardListProps } from '../../widgets/card_list';

export const NOTES_EMPTY = 'No saved notes yet.\nTap Generate to create AI notes.';
export const NOTES_FAILED = 'Could not load your notes. Please try again.';

/** "Biology • Senior 1", then the day the note was made. */
export function noteCardSubtitle(note: LessonGuide): string {
  return `${note.subject} • ${note.className}\n${formatSkeleton(toLocalDate(note.createdAt), 'yMMMd')}`;
}

export function TeacherNotesScreen() {
  const contrast = useContrastColors();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // Made once through the lazy initialiser. A new service per render would give `load` a new
  // identity, and the effect that depends on it would fetch again each time.
  const [service] = useState(() => new LessonGuideService());
  const [notes, setNotes] = useState<LessonGuide[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  // Coming back reloads (a note may have been saved meanwhile), except from reading a note.
  const away = useRef<'note' | 'other' | null>(null);
  // Raised by `openNote` just before its push; the blur that follows reads it and lowers it again.
  const openingNote = useRef(false);

  const load = useCallback(async () => {
    const result = await service.loadNotes();
    // The screen may have gone while the request ran; its state is then left alone.
    if (!isMounted()) return;
    // A saved copy wins over the fetched list. A failure counts only when there is no copy to
    // show, so a failed request with a copy gives cards under an offline notice, not the failure
    // page.
    setNotes(result.savedCopy?.value ?? result.notes);
    setFailed(result.failed && !result.savedCopy);
    setSavedAt(result.savedCopy?.savedAt ?? null);
    setLoading(false);
    setRefreshing(false);
    if (result.notes.length > 0) {
      // A note is one tap away: its screen and the notes renderer load meanwhile.
      void preloadRoute('TeacherNoteDetail').catch(() => undefined);
      // This is a head start only, so a rejected load is swallowed here and does not surface as an
      // unhandled rejection.
      void loadNotesMarkdown().catch(() => undefined);
    }
  }, [service, isMounted]);

  const reload = useCallback(() => {
    setLoading(true);
    setFailed(false);
    void load();
  }, [load]);

  useEffect(() => {
    // The first state already shows the spinner; `load` sets state only after its request.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  useEffect(() => {
    // Opened beneath another screen (a web address deep in the stack): showing it is a return.
    if (!navigation.isFocused()) away.current = 'other';
    const offBlur = navigation.addListener('blur', () => {
      // A push to the generating screen leaves `openingNote` false, so it counts as 'other' and
      // the return reloads.
      away.current = openingNote.current ? 'note' : 'other';
      openingNote.current = false;
    });
    // The first focus finds null and does nothing, because the mount effect already loads.
    // Clearing `away` keeps one departure from causing two reloads.
    const offFocus = navigation.addListener('focus', () => {
      const from = away.current;
      away.current = null;
      if (from === 'other') reload();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, reload]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="refresh"
          iconColor={AppColors.white}
          accessibilityLabel="Refresh"
          onPress={reload}
        />
      ),
    });
  }, [navigation, reload]);

  const openNote = (note: LessonGuide) => {
    // Must come before the push, whose blur reads the flag. Set later, the return from the note
    // would count as 'other' and reload.
    openingNote.current = true;
    handOverNote(note);
    navigation.push('TeacherNoteDetail', { id: note.id, fromList: true });
  };

  let body;
  // The order matters: while loading, an empty `notes` means nothing yet, and after a failure it
  // must not read as having no notes.
  if (loading) body = <LoadingState />;
  else if (failed) body = <LoadFailure message={NOTES_FAILED} onRetry={reload} />;
  else if (notes.length === 0) body = <EmptyState icon="notebook-outline" message={NOTES_EMPTY} />;
  else {
    body = (
      <FlatList
        data={notes}
        {...cardListProps}
        keyExtractor={(note) => String(note.id)}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Calls `load` and not `reload`, so the list stays mounted under its own pull-down
              // spinner and is not replaced by the loading page.
              setRefreshing(true);
              void load();
            }}
            colors={[AppColors.accent]}
            tintColor={AppColors.accent}
          />
        }
        renderItem={({ item }) => (
          <ChevronCard
            icon="note-text-outline"
            title={item.title}
            {...nameFromContent(item.title || 'Notes')}
            subtitle={noteCardSubtitle(item)}
            onPress={() => openNote(item)}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.page}>
      {!loading && savedAt ? (
        <View style={styles.notice}>
          <OfflineNotice savedAt={savedAt} />
        </View>
      ) : null}
      {body}
      <FAB
        icon="plus"
        label="Generate"
        accessibilityLabel="Generate"
        onPress={() => navigation.push('TeacherNotesGenerate')}
        color={contrast.onAccent}
        style={styles.fab}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  notice: { paddingHorizontal: 16, paddingTop: 12 },
  // Room under the last card for the floating button.
  list: { padding: 16, gap: 12, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.accent },
});
