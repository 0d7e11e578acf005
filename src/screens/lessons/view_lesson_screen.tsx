/*
 * Fetches one lesson by the route's id and track and shows it as two cards, falling back to a
 * saved copy when the service gives no fresh answer. Each outcome of `load` sets the lesson, the
 * saved date and the failure text together, so the three describe the same attempt. The render
 * then tests them in a fixed order: loading, a failure with nothing to show, no lesson, and last
 * the page itself. The header is set in a separate effect, and its download button works from the
 * route's id and track, not from the loaded lesson.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { ALEVEL_TRACK, OLEVEL_TRACK, type Lesson } from '../../models/lesson';
import { useAppNavigation, type ScreenProps } from '../../navigation';
import { LessonsService } from '../../services/lessons_service';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon, type IconName } from '../../widgets/app_icon';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { showLessonDownloadSheet } from '../../widgets/resource_download_sheet';
import { LessonPlanStructuredBody } from './lesson_plan_structured_body';
import { userFriendlyError } from '../../utils/error_utils';
import { OfflineNotice } from '../../widgets/offline_notice';

/**
 * Fallback sentence handed to `userFriendlyError` when there is neither a fresh lesson nor a copy.
 */
export const LESSON_FAILED = 'Could not load this lesson. Please try again.';
/**
 * Goes into the notice above a saved copy. It does not ask for another try, since that branch of
 * the render passes no retry handler.
 */
const LESSON_FAILED_BESIDE_COPY = 'Could not load this lesson.';

export function ViewLessonScreen({ route }: ScreenProps<'ViewLesson'>) {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const { id, track } = route.params;
  // The lazy initialiser keeps one instance for the life of the screen. `load` depends on it, so a
  // new instance on each render would rebuild `load` and set off the fetch effect again and again.
  const [service] = useState(() => new LessonsService());
  const [lesson, setLesson] = useState<Lesson | null>(null);
  // Starts true because `lesson` is null until the first answer; otherwise the first render would
  // say "Lesson not found".
  const [loading, setLoading] = useState(true);
  // Set only while the lesson on screen is a saved copy, and what decides whether the offline
  // notice is drawn.
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  // Why nothing could be shown (none when the service refused it), or, beside a saved copy,
  // the screen's sentence when the service failed rather than the network.
  const [failure, setFailure] = useState<{ alone?: string; besideCopy?: string }>({});

  // Returns nothing, so it can be handed straight to `useEffect`, which would take a returned
  // value for a cleanup. It only ever clears `loading`; a caller that wants the loading view back
  // must set it first.
  const load = useCallback(() => {
    // Only a track that lower-cases to `ALEVEL_TRACK` is fetched as A-Level; a missing or unknown
    // one is fetched as O-Level.
    const fetchTrack = track?.toLowerCase() === ALEVEL_TRACK ? ALEVEL_TRACK : OLEVEL_TRACK;
    void service.loadLesson(id, fetchTrack).then((loaded) => {
      // The answer can arrive after the screen has closed, and is then dropped.
      if (!isMounted()) return;
      if (loaded.ok) {
        setLesson(loaded.value);
        setSavedAt(null);
        setFailure({});
      } else if (loaded.copy) {
        setLesson(loaded.copy.value);
        setSavedAt(loaded.copy.savedAt);
        // A copy is shown whatever the reason; only 'service' adds a sentence to the notice.
        setFailure(loaded.reason === 'service' ? { besideCopy: LESSON_FAILED_BESIDE_COPY } : {});
      } else {
        setLesson(null);
        setSavedAt(null);
        // 'refused' leaves `alone` unset, so the render falls through to "Lesson not found". Other
        // reasons get a worded message instead.
        setFailure(
          loaded.reason === 'refused'
            ? {}
            : { alone: userFriendlyError(loaded.error, LESSON_FAILED) },
        );
      }
      setLoading(false);
    });
  }, [service, id, track, isMounted]);

  // Runs on mount and again when the id or track changes, since either one rebuilds `load`.
  useEffect(load, [load]);

  // A dropped connection on 3G should not strand the teacher on a dead end.
  const retry = () => {
    // Puts the loading view in place of the failure while the new attempt runs.
    setLoading(true);
    load();
  };

  // A layout effect sets the header before the screen is painted. It runs again once the lesson
  // arrives, replacing the placeholder title.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: lesson?.title ?? 'Lesson Details',
      headerRight: () => (
        <IconButton
          icon="download"
          iconColor={AppColors.white}
          accessibilityLabel="Download"
          onPress={() => void showLessonDownloadSheet(isMounted, id, track)}
        />
      ),
    });
  }, [navigation, lesson, id, track, isMounted]);

  if (loading) return <LoadingState label="Loading lesson" />;
  if (!lesson && failure.alone) return <LoadFailure message={failure.alone} onRetry={retry} />;
  // Reached when the service refused the lesson, as the check above has taken the worded failures.
  if (!lesson) {
    return (
      <View style={styles.centre}>
        <Text style={styles.notFound}>Lesson not found</Text>
        <Button mode="outlined" icon="refresh" onPress={retry} textColor={AppColors.accent}>
          Try again
        </Button>
      </View>
    );
  }
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {savedAt ? <OfflineNotice savedAt={savedAt} failure={failure.besideCopy} /> : null}
      <FactsCard lesson={lesson} />
      <ContentCard lesson={lesson} />
    </ScrollView>
  );
}

function FactsCard({ lesson }: { lesson: Lesson }) {
  const theme = useAppTheme();
  // Icon, label and text. The label is also the React key, so two rows must not share one. A
  // duration of 40 reads "Duration: 40 minutes".
  const rows: [IconName, string, string][] = [
    ['book-outline', 'Subject', lesson.subject],
    ['school-outline', 'Grade', lesson.gradeLevel],
    ['format-list-numbered', 'Topic', lesson.topicName],
    ['calendar', 'Term', lesson.term],
    ['clock-outline', 'Duration', `${lesson.duration} minutes`],
    ['history', 'Time', lesson.time],
    ['school', 'School', lesson.school],
    ['account-outline', 'Teacher', lesson.teacher],
  ];
  return (
    <View style={[cardStyle, styles.card]}>
      <Text selectable style={[theme.weights.bold, styles.title]}>
        {lesson.title}
      </Text>
      {rows.map(([icon, name, text]) => (
        <View key={name} style={styles.factRow}>
          <AppIcon name={icon} size={18} color={AppColors.accent} />
          <Text style={[theme.weights.regular, styles.factText]}>
            <Text style={styles.factLabel}>{`${name}: `}</Text>
            {text}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The heading carries a header role and level so that screen readers can announce and jump to it.
 */
function ContentCard({ lesson }: { lesson: Lesson }) {
  const theme = useAppTheme();
  return (
    <View style={[cardStyle, styles.card]}>
      <Text
        style={[theme.weights.bold, styles.cardHeading]}
        accessibilityRole="header"
        aria-level={2}
      >
        Lesson plan (tabular)
      </Text>
      <Text style={[theme.weights.regular, styles.hint]}>
        Swipe horizontally if tables are clipped.
      </Text>
      <LessonPlanStructuredBody lesson={lesson} />
    </View>
  );
}

/**
 * `factText` takes the rest of its row through `flex: 1`, so a long value wraps beside the icon
 * instead of running past the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, gap: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  notFound: { color: AppColors.greyText, fontSize: 16, textAlign: 'center' },
  card: { padding: 16, gap: 8 },
  title: { color: AppColors.white, fontSize: 20, marginBottom: 4 },
  factRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  factText: { flex: 1, color: AppColors.white, fontSize: 14, lineHeight: 20 },
  factLabel: { color: AppColors.greyText },
  cardHeading: { color: AppColors.white, fontSize: 16 },
  hint: { color: AppColors.greyText, fontSize: 12, marginBottom: 4 },
});
