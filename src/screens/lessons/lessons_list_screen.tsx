/*
 * Shows the teacher's lesson plans as cards and lets them be filtered, opened, downloaded, deleted
 * or added to. One function, `load`, fills the list for the first showing, a refresh, a retry, a
 * return from the create form and a finished delete. It puts either the fresh list or a saved copy
 * into the state, or else an error message. The filters are applied while drawing and leave the
 * loaded list whole. Cards and dialogs only report what was pressed; the screen holds the state
 * and talks to the service.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';

import { isALevelTrack, type Lesson } from '../../models/lesson';
import { useAppNavigation } from '../../navigation';
import { LessonsService } from '../../services/lessons_service';
import { DownloadKind } from '../../services/download_service';
import { formatDate, toLocalDate } from '../../utils/dates';
import { userFriendlyError } from '../../utils/error_utils';
import { AppColors, AppRadius, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon, type IconName } from '../../widgets/app_icon';
import { CardMenuButton } from '../../widgets/card_menu';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { executeLessonDownload } from '../../widgets/resource_download_sheet';
import { showSnack } from '../../widgets/snack_host';
import { WebRefreshButton } from '../../widgets/web_refresh';
import { nameFromContent } from '../../platform/content_name';
import { AppDialog } from '../../widgets/app_dialog';
import { offlineCopy } from '../../services/saved_copies';
import { OfflineNotice } from '../../widgets/offline_notice';
import { cardListProps } from '../../widgets/card_list';

/**
 * An empty string switches that filter off, so two empty strings show the whole list.
 */
export type LessonFilters = { subject: string; grade: string };

/** Exact matches only: same case, whole text; an empty filter lets everything through. */
export function filterLessons(lessons: readonly Lesson[], filters: LessonFilters): Lesson[] {
  // Both conditions have to hold. With subject "Mathematics" and an empty grade, each Mathematics
  // lesson passes; "Math" or "Mathematics " with a trailing space lets none of them through.
  return lessons.filter(
    (lesson) =>
      (filters.subject === '' || lesson.subject === filters.subject) &&
      (filters.grade === '' || lesson.gradeLevel === filters.grade),
  );
}

const DELETE_QUESTION =
  'Are you sure you want to delete this lesson plan? This action cannot be undone.';

/**
 * The state falls into three groups: what was loaded (`lessons`, `savedAt`, `error`, `loading`),
 * what narrows it (`filters`), and which dialog is open (`filterOpen`, `deleting`). The body is
 * chosen from the first two groups at each render, so no separate "empty" flag has to be kept in
 * step.
 */
export function LessonsListScreen() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The initialiser runs once, so the screen keeps a single service. A new one at each render
  // would change `load`, and the effect that depends on it would fetch over and over.
  const [service] = useState(() => new LessonsService());
  const [lessons, setLessons] = useState<Lesson[]>([]);
  // Starts true so that the first drawing shows the loading state and not "No lesson plans yet".
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // Set while the list shown is the saved copy: the service could not be reached.
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [filters, setFilters] = useState<LessonFilters>({ subject: '', grade: '' });
  const [filterOpen, setFilterOpen] = useState(false);
  // Holds the lesson the delete question is about; null means the dialog is closed.
  const [deleting, setDeleting] = useState<Lesson | null>(null);
  // A ref and not state: setting it needs no redraw, and the focus listener reads its current
  // value without being registered again.
  const reloadOnReturn = useRef(false);

  // A failed load comes back as a result with `ok` false, and from there goes one of two ways:
  // with a saved copy the list is shown under a notice, without one the error takes the place of
  // the list. `loading` is cleared last, after the outcome is in the state.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    const loaded = await service.loadLessons();
    // The screen may have closed during the wait; nothing below should touch its state then.
    if (!isMounted()) return;
    const copy = offlineCopy(loaded);
    if (loaded.ok) {
      setLessons(loaded.value);
      // A fresh list takes the offline notice away again after an earlier load had fallen back to
      // the saved copy.
      setSavedAt(null);
    } else if (copy) {
      setLessons(copy.value);
      setSavedAt(copy.savedAt);
    } else {
      // The earlier list stays in the state; only the failure shows.
      setError(userFriendlyError(loaded.error));
    }
    setLoading(false);
  }, [service, isMounted]);

  // Fetches when the screen first appears, and again only if `load` itself changes.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // Back from the create form (which may have replaced itself with a list of its own): reload.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also comes with the first showing and on the way back from viewing a lesson. The
        // flag is unset then, so neither fetches through this listener.
        if (!reloadOnReturn.current) return;
        // Cleared before loading, so one visit to the create form leads to one reload, and the
        // next focus does nothing.
        reloadOnReturn.current = false;
        void load();
      }),
    [navigation, load],
  );

  // The flag has to be up before the screen is left. Both the header's plus button and the empty
  // list's button come through here, so either way the list reloads on return.
  const openCreate = useCallback(() => {
    reloadOnReturn.current = true;
    navigation.push('CreateLesson');
  }, [navigation]);

  // A layout effect sets the buttons before the screen is painted. `loading` is among the
  // dependencies because the refresh button shows it; without it the header would keep an old
  // value.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.actions}>
          <WebRefreshButton onRefresh={() => void load()} refreshing={loading} />
          <IconButton
            icon="filter-variant"
            iconColor={AppColors.white}
            accessibilityLabel="Filter lessons"
            onPress={() => setFilterOpen(true)}
          />
          <IconButton
            icon="plus"
            iconColor={AppColors.white}
            accessibilityLabel="Create lesson plan"
            onPress={openCreate}
          />
        </View>
      ),
    });
  }, [navigation, load, loading, openCreate]);

  // The track goes along with the id, as it does for opening and deleting a lesson. Nothing is
  // started once the screen has gone.
  const download = (lesson: Lesson, kind: DownloadKind) => {
    if (isMounted()) void executeLessonDownload(isMounted, lesson.id, kind, lesson.track);
  };

  // The dialog closes at once, before the service has answered. The card stays in the state until
  // the reload after a successful delete, so a failed delete leaves the list as it was and only
  // shows a message.
  const confirmDelete = async () => {
    // Kept in a local constant, since the next line clears the state that the dialog was built
    // from.
    const lesson = deleting;
    setDeleting(null);
    if (!lesson) return;
    try {
      await service.deleteLesson(lesson.id, lesson.track);
      if (!isMounted()) return;
      showSnack('Lesson plan deleted successfully', 'success');
      // `load` turns a failed result into its own error or saved copy, so that case replaces the
      // body and isn't reported as a failed delete.
      await load();
    } catch (failure) {
      if (isMounted())
        showSnack(userFriendlyError(failure, 'Failed to delete lesson plan.'), 'error');
    }
  };

  // Worked out anew at each render from the whole list, so changing or clearing a filter needs no
  // fetch.
  const shown = filterLessons(lessons, filters);
  let body;
  // The order matters. Loading and errors come first, because the list in the state may still be
  // the earlier one. Then, with 12 lessons and none shown, the filter is to blame and can be
  // cleared; with no lessons at all the offer is to create one, whatever the filter says.
  if (loading) {
    body = <LoadingState label="Loading lesson plans" />;
  } else if (error !== '') {
    body = <LoadFailure message={error} onRetry={() => void load()} retryLabel="Retry" />;
  } else if (lessons.length > 0 && shown.length === 0) {
    body = <NoMatches onClear={() => setFilters({ subject: '', grade: '' })} />;
  } else if (shown.length === 0) {
    body = <NoLessons onCreate={openCreate} />;
  } else {
    // The key joins track and id, so lessons numbered 6 in two tracks stay apart. The pull-down
    // spinner is fixed at false because a reload swaps this list for the loading state.
    body = (
      <FlatList
        testID="lessons-list"
        {...cardListProps}
        data={shown}
        keyExtractor={(lesson) => `${lesson.track}:${lesson.id}`}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
        renderItem={({ item }) => (
          <LessonCard
            lesson={item}
            onOpen={() => navigation.push('ViewLesson', { id: item.id, track: item.track })}
            onDownload={(kind) => download(item, kind)}
            onDelete={() => setDeleting(item)}
          />
        )}
      />
    );
  }

  // `savedAt` may be left from an earlier load, so the notice also waits for loading to end
  // without an error. The filter dialog exists only while open, which is why its fields begin
  // empty. Done and dismissing it leave the filters in force.
  return (
    <View style={styles.page}>
      {!loading && error === '' && savedAt ? (
        <View style={styles.notice}>
          <OfflineNotice savedAt={savedAt} />
        </View>
      ) : null}
      {body}
      {filterOpen ? (
        <FilterDialog
          onChange={setFilters}
          onClear={() => {
            // Resets the screen's filters; the text typed in the dialog goes when the dialog is
            // removed by the next line.
            setFilters({ subject: '', grade: '' });
            setFilterOpen(false);
          }}
          onClose={() => setFilterOpen(false)}
        />
      ) : null}
      {deleting ? (
        <AppDialog
          visible
          label="Delete Lesson Plan"
          onDismiss={() => setDeleting(null)}
          style={styles.dialog}
        >
          <AppDialog.Title style={styles.dialogTitle}>Delete Lesson Plan</AppDialog.Title>
          <AppDialog.Content>
            <Text style={styles.dialogText}>{DELETE_QUESTION}</Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button onPress={() => setDeleting(null)} textColor={AppColors.greyText}>
              Cancel
            </Button>
            <Button onPress={() => void confirmDelete()} textColor={AppColors.danger}>
              Delete
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      ) : null}
    </View>
  );
}

export const NO_MATCHES = 'No lesson plans match this filter.';

/** Lessons there are, but the filters hide them all: say so rather than that there are none. */
function NoMatches({ onClear }: { onClear: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <AppIcon name="filter-variant-remove" size={64} color={AppColors.greyText} />
      <Text style={[theme.weights.bold, styles.emptyTitle]}>{NO_MATCHES}</Text>
      <Button
        mode="contained"
        icon="filter-variant-remove"
        onPress={onClear}
        buttonColor={AppColors.accent}
        style={styles.emptyButton}
      >
        Clear filter
      </Button>
    </View>
  );
}

/**
 * `onCreate` is the same handler as the header's plus button, so a plan made from here also causes
 * a reload on return.
 */
function NoLessons({ onCreate }: { onCreate: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <AppIcon name="book-open-page-variant-outline" size={64} color={AppColors.greyText} />
      <Text style={[theme.weights.bold, styles.emptyTitle]}>No lesson plans yet</Text>
      <Text style={[theme.weights.regular, styles.emptyText]}>Create your first lesson plan</Text>
      <Button
        mode="contained"
        icon="plus"
        onPress={onCreate}
        buttonColor={AppColors.accent}
        style={styles.emptyButton}
      >
        Create Lesson Plan
      </Button>
    </View>
  );
}

/** Fields start empty each time; every keystroke becomes the filter at once. */
function FilterDialog(props: {
  /**
   * Takes an update function and not a finished object, so each field can change its own key and
   * keep the other. The state setter of the screen fits this shape and is passed in directly.
   */
  onChange: (update: (previous: LessonFilters) => LessonFilters) => void;
  onClear: () => void;
  onClose: () => void;
}) {
  // These two hold only what the inputs display; the filters that act on the list live in the
  // screen.
  const [subject, setSubject] = useState('');
  const [grade, setGrade] = useState('');
  return (
    <AppDialog visible label="Filter Lessons" onDismiss={props.onClose} style={styles.dialog}>
      <AppDialog.Title style={styles.dialogTitle}>Filter Lessons</AppDialog.Title>
      <AppDialog.Content style={styles.filterFields}>
        <TextInput
          mode="outlined"
          label="Subject"
          accessibilityLabel="Subject"
          value={subject}
          onChangeText={(text) => {
            setSubject(text);
            // Since the match is exact, "Math" hides a Mathematics lesson behind the dialog until
            // the whole word is typed.
            props.onChange((previous) => ({ ...previous, subject: text }));
          }}
          outlineColor={AppColors.outline}
          activeOutlineColor={AppColors.accent}
          textColor={AppColors.white}
          style={styles.filterInput}
        />
        <TextInput
          mode="outlined"
          label="Grade"
          accessibilityLabel="Grade"
          value={grade}
          onChangeText={(text) => {
            setGrade(text);
            // Compared with the lesson's `gradeLevel` as stored, which reads "senior1" in the
            // tests' record, so the text has to be typed in that form.
            props.onChange((previous) => ({ ...previous, grade: text }));
          }}
          outlineColor={AppColors.outline}
          activeOutlineColor={AppColors.accent}
          textColor={AppColors.white}
          style={styles.filterInput}
        />
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={props.onClear} textColor={AppColors.greyText}>
          Clear
        </Button>
        <Button onPress={props.onClose} textColor={AppColors.accent}>
          Done
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/**
 * Keeps no state of its own: opening, downloading and deleting are all handed to the screen, which
 * knows the lesson from the list item.
 */
function LessonCard(props: {
  lesson: Lesson;
  onOpen: () => void;
  onDownload: (kind: DownloadKind) => void;
  /**
   * Only opens the question; the lesson is deleted after the dialog's own button is pressed.
   */
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  const { lesson } = props;
  // Each chip has a different icon, so the keys built from icon and text stay unique even if a
  // subject and a topic read the same.
  const chips: [IconName, string][] = [
    ['book-outline', lesson.subject],
    ['school-outline', lesson.gradeLevel],
    ['format-list-numbered', lesson.topicName],
  ];
  // Only A-Level lessons are marked; any other track gets three chips and no label.
  if (isALevelTrack(lesson.track)) chips.push(['star-outline', 'A-Level']);
  // The menu button sits beside the pressable part, not inside it, so screen readers reach both.
  return (
    <View style={[cardStyle, styles.card]}>
      <Pressable
        accessibilityRole="button"
        {...nameFromContent(lesson.title)}
        onPress={props.onOpen}
        style={({ pressed }) => [styles.cardBody, { opacity: pressed ? 0.85 : 1 }]}
      >
        <Text style={[theme.weights.bold, styles.title]}>{lesson.title}</Text>
        <View style={styles.chips}>
          {chips.map(([icon, text]) => (
            <View key={`${icon}:${text}`} style={styles.chip}>
              <AppIcon name={icon} size={14} color={AppColors.accent} />
              <Text numberOfLines={2} style={[theme.weights.regular, styles.chipText]}>
                {text}
              </Text>
            </View>
          ))}
        </View>
        <View style={styles.bottomRow}>
          <AppIcon name="clock-outline" size={16} color={AppColors.greyText} />
          <Text style={[theme.weights.regular, styles.meta, styles.metaGrow]}>
            {`${lesson.duration} minutes • ${lesson.time}`}
          </Text>
          <Text style={[theme.weights.regular, styles.meta]}>
            {formatDate(toLocalDate(lesson.createdAt), 'MMM d, yyyy')}
          </Text>
        </View>
      </Pressable>
      <View style={styles.menu}>
        <CardMenuButton
          title={lesson.title}
          label={`Options for ${lesson.title}`}
          onDownload={props.onDownload}
          onDelete={props.onDelete}
        />
      </View>
    </View>
  );
}

/**
 * `cardBody` grows with a minimum width of 0, so a long title wraps and doesn't push the menu off
 * the card; its right padding is 0 because the menu column follows. A chip is at most as wide as
 * its row and its text may shrink, which keeps a long topic inside.
 */
const styles = StyleSheet.create({
  notice: { paddingHorizontal: 16, paddingTop: 12 },
  page: { flex: 1, backgroundColor: AppColors.background },
  actions: { flexDirection: 'row', alignItems: 'center' },
  list: { padding: 16, gap: 12 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { color: AppColors.white, fontSize: 18, textAlign: 'center', marginTop: 8 },
  emptyText: { color: AppColors.greyText, fontSize: 14, textAlign: 'center' },
  emptyButton: { marginTop: 12, borderRadius: AppRadius },
  card: { flexDirection: 'row', alignItems: 'flex-start' },
  cardBody: { flex: 1, minWidth: 0, padding: 14, paddingRight: 0, gap: 10 },
  menu: { paddingTop: 6, paddingRight: 4 },
  title: { color: AppColors.white, fontSize: 17 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: AppColors.accentTint,
  },
  chipText: { flexShrink: 1, color: AppColors.white, fontSize: 12 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  meta: { color: AppColors.greyText, fontSize: 12 },
  metaGrow: { flexGrow: 1, flexShrink: 1 },
  dialog: { backgroundColor: AppColors.surface, maxWidth: 480, width: '90%', alignSelf: 'center' },
  dialogTitle: { color: AppColors.white },
  dialogText: { color: AppColors.greyText, fontSize: 14 },
  filterFields: { gap: 12 },
  filterInput: { backgroundColor: AppColors.surface },
});
