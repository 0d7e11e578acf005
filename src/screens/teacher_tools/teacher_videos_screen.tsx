// Video picks for a syllabus topic: subject, class, term and topic from the syllabus lookups, an
// optional theme, and one card per video that opens its link outside the app.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openUrl } from '../../platform/open_url';
import { SchemesService, type Lookup } from '../../services/schemes_service';
import { VideosService } from '../../services/videos_service';
import { userFriendlyError } from '../../utils/error_utils';
import {
  asText,
  isJsonList,
  isJsonObject,
  isTrue,
  objectItems,
  type JsonObject,
} from '../../utils/json';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon } from '../../widgets/app_icon';
import { DropdownField } from '../../widgets/dropdown_field';
import { BusyButton, FormTextField } from '../../widgets/form_controls';
import { showSnack } from '../../widgets/snack_host';
import { ListFailure, textOptions } from '../../widgets/syllabus_pickers';
import { nameFromContent } from '../../platform/content_name';

/**
 * Shown when either of the two is missing. Class and term are not checked on their own, as a topic
 * can be picked only after both.
 */
export const NEED_SUBJECT_AND_TOPIC = 'Select subject and topic (topic is required by the server).';
/**
 * The keys are also the names of the lookups: ListName is derived from them, and the turn counters
 * in the screen need the same four.
 */
const LIST_FAILED = {
  subjects: 'Could not load subjects. Please try again.',
  classes: 'Could not load classes. Please try again.',
  terms: 'Could not load terms. Please try again.',
  topics: 'Could not load topics. Please try again.',
} as const;
const VIDEOS_FAILED = 'Could not load videos. Please try again.';

type ListName = keyof typeof LIST_FAILED;

export type VideoCardView = {
  title: string;
  url: string;
  subtitle: string;
};

/** What a video's card shows; every key optional. */
export function videoCardView(video: JsonObject): VideoCardView {
  // `channel_title` wins over `channel`, which is read only when the first gives no text.
  const channel = asText(video.channel_title) ?? asText(video.channel) ?? '';
  const description = asText(video.description) ?? '';
  return {
    title: asText(video.title) ?? 'Video',
    url: asText(video.url) ?? '',
    subtitle: [channel, description].filter((line) => line !== '').join('\n'),
  };
}

/** An absolute URI ("https://…", "vnd.youtube:…"); anything else is no link to open. */
export function isOpenableUri(text: string): boolean {
  // The text is trimmed, then needs a scheme that starts with a letter, a colon and at least one
  // further character, with no blanks. "youtu.be/abc" fails for want of a colon. Only the shape is
  // tested, not whether an app can open it.
  return /^[a-z][a-z0-9+.-]*:[^\s]+$/i.test(text.trim());
}

/**
 * Four lists depend on each other from top to bottom: a pick clears what lies below it, cancels
 * lookups still running there and starts the next one. The topic that results, with the optional
 * theme, feeds the videos request. Lookups share one loading name and one failure name, while the
 * videos request has its own loading and error state.
 */
export function TeacherVideosScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const services = useRef<{ schemes: SchemesService; videos: VideosService } | null>(null);
  // Assigned only while the ref is empty, so later renders keep the same two service objects.
  services.current ??= { schemes: new SchemesService(), videos: new VideosService() };
  // Each list answers only for the latest choice above it.
  const turns = useRef({ subjects: 0, classes: 0, terms: 0, topics: 0 });

  const [subjects, setSubjects] = useState<string[]>([]);
  const [classes, setClasses] = useState<string[]>([]);
  const [terms, setTerms] = useState<string[]>([]);
  const [topics, setTopics] = useState<string[]>([]);
  const [subject, setSubject] = useState<string | null>(null);
  const [className, setClassName] = useState<string | null>(null);
  const [term, setTerm] = useState<string | null>(null);
  const [topic, setTopic] = useState<string | null>(null);
  const [theme_, setTheme] = useState('');
  const [videos, setVideos] = useState<JsonObject[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Starts as "subjects" so the first render already shows "Loading…", before the effect has
  // started the lookup.
  const [listLoading, setListLoading] = useState<ListName | null>('subjects');
  const [listFailure, setListFailure] = useState<ListName | null>(null);

  // Resolves to null when the answer must be ignored: the screen is gone or a newer turn of the
  // same list has begun. Otherwise it gives the items, also for a failed lookup, whose failure is
  // recorded on the side. Callers must therefore leave their state alone on null but store an
  // empty list.
  const runLookup = useCallback(
    async (name: ListName, ask: () => Promise<Lookup<string>>): Promise<string[] | null> => {
      const turn = ++turns.current[name];
      setListLoading(name);
      setListFailure(null);
      const result = await ask();
      // Example for classes: the first subject pick raises the counter to 1 in `forget` and to 2
      // here; a second pick makes it 3 and 4. The first answer still holds turn 2, differs from 4
      // and is dropped.
      if (!isMounted() || turn !== turns.current[name]) return null;
      setListLoading(null);
      if (result.failed) setListFailure(name);
      return result.items;
    },
    [isMounted],
  );

  const loadSubjects = useCallback(async () => {
    const list = await runLookup('subjects', () => services.current!.schemes.lookupSubjects());
    if (list) setSubjects(list);
  }, [runLookup]);

  useEffect(() => {
    void loadSubjects();
  }, [loadSubjects]);

  // Raising the counters makes answers still on their way stale. This is needed for lists further
  // down: a new class starts only a terms lookup, so without it an old topics answer could still
  // land and choose a topic of the former class. Loading and failure marks are cleared only when
  // they belong to the named lists.
  const forget = (...names: ListName[]) => {
    for (const name of names) turns.current[name]++;
    setListFailure((failed) => (failed && names.includes(failed) ? null : failed));
    setListLoading((busy) => (busy && names.includes(busy) ? null : busy));
  };

  // The subject is passed in because the state set by `pickSubject` is not visible until the next
  // render. The choices below are cleared again when the list arrives, which also covers a retry,
  // as that does not go through `pickSubject`.
  const loadClasses = async (forSubject: string) => {
    const list = await runLookup('classes', () =>
      services.current!.schemes.lookupGrades(forSubject),
    );
    if (!list) return;
    setClasses(list);
    setClassName(null);
    setTerm(null);
    setTopic(null);
    setTerms([]);
    setTopics([]);
  };

  const loadTerms = async (forSubject: string, forClass: string) => {
    const list = await runLookup('terms', () =>
      services.current!.schemes.lookupTerms(forSubject, forClass),
    );
    if (!list) return;
    setTerms(list);
    setTerm(null);
    setTopic(null);
    setTopics([]);
  };

  const loadTopics = async (forSubject: string, forClass: string, forTerm: string) => {
    const list = await runLookup('topics', () =>
      services.current!.schemes.lookupTopicsForTerm(forSubject, forClass, forTerm),
    );
    // A stale answer must not touch the topics or the chosen topic of the newer term.
    if (!list) return;
    setTopics(list);
    // The first topic is chosen at once, so the button works without touching the Topic field.
    setTopic(list.length > 0 ? list[0] : null);
  };

  const pickSubject = (value: string) => {
    setSubject(value);
    setClassName(null);
    setTerm(null);
    setTopic(null);
    setClasses([]);
    setTerms([]);
    setTopics([]);
    // Must come before the new lookup. The other way round it would raise the turn that
    // `loadClasses` has just taken, and the fresh answer would be thrown away.
    forget('classes', 'terms', 'topics');
    void loadClasses(value);
  };

  const pickClass = (value: string) => {
    setClassName(value);
    setTerm(null);
    setTopic(null);
    setTerms([]);
    setTopics([]);
    forget('terms', 'topics');
    // The subject comes from the current render, and the new class from the argument, since
    // `className` still holds the old value here.
    if (subject) void loadTerms(subject, value);
  };

  const pickTerm = (value: string) => {
    setTerm(value);
    setTopic(null);
    setTopics([]);
    forget('topics');
    if (subject && className) void loadTopics(subject, className, value);
  };

  // Repeats only the lookup that failed, with the choices now in state; the lists above it stay as
  // they are.
  const retry = () => {
    if (listFailure === 'subjects') void loadSubjects();
    else if (listFailure === 'classes' && subject) void loadClasses(subject);
    else if (listFailure === 'terms' && subject && className) void loadTerms(subject, className);
    else if (listFailure === 'topics' && subject && className && term) {
      void loadTopics(subject, className, term);
    }
  };

  const findVideos = async () => {
    if (!subject || !topic) {
      showSnack(NEED_SUBJECT_AND_TOPIC, 'error');
      return;
    }
    setLoading(true);
    setError(null);
    // Old cards go before the request starts, so they never stand beside the error or the loading
    // state of a new search.
    setVideos([]);
    const trimmedTheme = theme_.trim();
    let result: JsonObject;
    try {
      // A blank theme is passed as null, which keeps it out of the query.
      result = await services.current!.videos.getRecommendations({
        className,
        subject,
        term,
        theme: trimmedTheme === '' ? null : trimmedTheme,
        topic,
      });
    } catch (failure) {
      // Checked after the await on both paths, because the teacher may have left the screen
      // meanwhile.
      if (!isMounted()) return;
      setLoading(false);
      setError(userFriendlyError(failure, VIDEOS_FAILED));
      return;
    }
    if (!isMounted()) return;
    setLoading(false);
    // Both conditions are needed: a success flag with `videos: 'x'` falls to the else branch and,
    // without error text, shows "No videos returned".
    if (isTrue(result.success) && isJsonList(result.videos)) {
      setVideos(objectItems(result.videos));
    } else {
      setError(asText(result.error) ?? 'No videos returned');
    }
  };

  const open = async (url: string) => {
    if (!isOpenableUri(url)) return;
    // Trimmed here because the check above accepts blanks around the address.
    const opened = await openUrl(url.trim());
    if (!opened && isMounted()) showSnack('Could not open link', 'neutral');
  };

  // Gives the message and retry button only to the list whose lookup failed, placed right above
  // its field.
  const failureHere = (name: ListName) =>
    listFailure === name ? <ListFailure message={LIST_FAILED[name]} onRetry={retry} /> : null;
  const hint = (name: ListName, idle: string) => (listLoading === name ? 'Loading…' : idle);

  // A field is enabled once the one above has a value; Topic also needs a non-empty list, and its
  // idle hint then explains why it is off. Cards can use their index as key because the videos are
  // replaced as a whole and never reordered.
  return (
    <ScrollView testID="teacher-videos" style={styles.page} contentContainerStyle={styles.content}>
      <Text style={[theme.weights.regular, styles.note]}>
        Uses the same recommendations as the web app (AI + YouTube).
      </Text>
      {failureHere('subjects')}
      <DropdownField
        label="Subject"
        hint={hint('subjects', 'Select subject')}
        options={textOptions(subjects)}
        value={subject}
        onChange={pickSubject}
      />
      {failureHere('classes')}
      <DropdownField
        label="Class"
        hint={hint('classes', subject ? 'Select class' : 'Select a subject first')}
        options={textOptions(classes)}
        value={className}
        enabled={!!subject}
        onChange={pickClass}
      />
      {failureHere('terms')}
      <DropdownField
        label="Term"
        hint={hint('terms', className ? 'Select term' : 'Select a class first')}
        options={textOptions(terms)}
        value={term}
        enabled={!!className}
        onChange={pickTerm}
      />
      {failureHere('topics')}
      <DropdownField
        label="Topic"
        hint={hint('topics', term ? 'No topics for this term' : 'Select a term first')}
        options={textOptions(topics)}
        value={topic}
        enabled={!!term && topics.length > 0}
        onChange={setTopic}
      />
      <FormTextField label="Theme (optional)" value={theme_} onChangeText={setTheme} />
      <BusyButton label="Find videos" busy={loading} onPress={() => void findVideos()} />
      {error !== null ? (
        <Text style={[theme.weights.regular, styles.error]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {videos.map((video, index) => (
        <VideoCard key={index} video={video} onOpen={(url) => void open(url)} />
      ))}
    </ScrollView>
  );
}

function VideoCard({ video, onOpen }: { video: JsonObject; onOpen: (url: string) => void }) {
  const theme = useAppTheme();
  // Anything that is not an object is shown as an empty video, a card titled "Video" without a
  // link.
  const view = videoCardView(isJsonObject(video) ? video : {});
  // A link that is not an absolute address would do nothing when tapped: shown as plain text.
  const canOpen = isOpenableUri(view.url);
  return (
    <Pressable
      accessibilityRole={canOpen ? 'link' : 'text'}
      {...nameFromContent(view.title)}
      accessibilityState={{ disabled: !canOpen }}
      disabled={!canOpen}
      onPress={() => onOpen(view.url)}
      style={({ pressed }) => [cardStyle, styles.card, pressed ? styles.pressed : null]}
    >
      <View style={styles.cardTexts}>
        <Text style={[theme.weights.semibold, styles.cardTitle]}>{view.title}</Text>
        {view.subtitle !== '' ? (
          <Text style={[theme.weights.regular, styles.cardSubtitle]} numberOfLines={4}>
            {view.subtitle}
          </Text>
        ) : null}
      </View>
      <AppIcon
        name={canOpen ? 'open-in-new' : 'video-outline'}
        size={22}
        color={canOpen ? AppColors.accent : AppColors.greyText}
      />
    </Pressable>
  );
}

/**
 * `cardTexts` takes the free width of the row, so long titles wrap and the icon keeps its place at
 * the end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, gap: 4, paddingBottom: 32 },
  note: { color: AppColors.greyText, fontSize: 13, marginBottom: 12 },
  error: { color: AppColors.accent, fontSize: 14, marginTop: 12 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12, marginTop: 12 },
  pressed: { opacity: 0.7 },
  cardTexts: { flex: 1, gap: 4 },
  cardTitle: { color: AppColors.white, fontSize: 15 },
  cardSubtitle: { color: AppColors.greyText, fontSize: 13 },
});
