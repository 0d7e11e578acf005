/*
 * Shows a teacher's schemes of work and lets them open, create, delete or download one. A single
 * load function feeds the state for the first display, retry, pull-to-refresh, the header button
 * and the reload after a delete. The state then selects one body: spinner, error, empty message or
 * cards. Cards and the create sheet only report what was pressed, and the screen does the
 * navigating and deleting. Work that continues after an await checks that the screen is still
 * mounted before it touches state or shows a snack.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { Scheme, SchemeKind } from '../../models/scheme';
import { useAppNavigation } from '../../navigation';
import { offlineCopy } from '../../services/saved_copies';
import { SchemesService } from '../../services/schemes_service';
import { userFriendlyError } from '../../utils/error_utils';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { AppIcon, type IconName } from '../../widgets/app_icon';
import { CardMenuButton } from '../../widgets/card_menu';
import { ChevronCard } from '../../widgets/chevron_card';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { OfflineNotice } from '../../widgets/offline_notice';
import { executeSchemeDownload } from '../../widgets/resource_download_sheet';
import { openSheet } from '../../widgets/sheet_host';
import { showSnack } from '../../widgets/snack_host';
import { WebRefreshButton } from '../../widgets/web_refresh';
import { nameFromContent } from '../../platform/content_name';
import { AppDialog } from '../../widgets/app_dialog';
import { ModalTitle } from '../../widgets/modal_frame';

/**
 * Handed to userFriendlyError as the fallback, so an error with its own wording, such as a lost
 * connection, does not show this sentence.
 */
const DELETE_FAILED = 'Failed to delete scheme.';

/**
 * The order here is the order in the sheet. Each kind serves as the React key and as the route's
 * type param, so the kinds must stay distinct.
 */
const NEW_SCHEME_KINDS: readonly {
  title: string;
  subtitle: string;
  kind: SchemeKind;
  icon: IconName;
}[] = [
  {
    title: 'O-Level Scheme',
    subtitle: 'Standard O-Level scheme',
    kind: 'olevel',
    icon: 'school-outline',
  },
  { title: 'A-Level Scheme', subtitle: 'Advanced Level scheme', kind: 'alevel', icon: 'school' },
  {
    title: 'Custom Scheme',
    subtitle: 'Create custom scheme',
    kind: 'custom',
    icon: 'tune-variant',
  },
  {
    title: 'Topic-Based Scheme',
    subtitle: 'Scheme based on topics',
    kind: 'topic',
    icon: 'format-list-checks',
  },
];

/** `savedAt`: the list is the saved copy, shown because the service could not be reached. */
type ListState = { schemes: Scheme[]; loading: boolean; error: string; savedAt?: Date };

/**
 * Keeps what was loaded and what is being confirmed in separate states, so opening or closing the
 * delete dialog leaves the list alone.
 */
export function SchemesListScreen() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const theme = useAppTheme();
  // The initializer runs once, so one service lasts as long as the screen. Building one on every
  // render would give load a new identity each time and make the effect below fetch again and
  // again.
  const [service] = useState(() => new SchemesService());
  // Starts as loading, so the first render shows the spinner and not the message that there are no
  // schemes.
  const [state, setState] = useState<ListState>({ schemes: [], loading: true, error: '' });
  // The scheme the dialog is asking about; null means that no dialog is mounted.
  const [confirming, setConfirming] = useState<Scheme | null>(null);

  // Ends in one of three ways: a fresh list, a saved copy with its date, or an error sentence. A
  // failed load counts as an error only when offlineCopy yields nothing.
  const load = useCallback(async () => {
    setState((previous) => ({ ...previous, loading: true, error: '' }));
    const loaded = await service.loadSchemes();
    // The screen may have been left during the request, in which case the result is dropped.
    if (!isMounted()) return;
    if (loaded.ok) {
      // Replaces the whole state without spreading the old one, so a savedAt left from an earlier
      // offline copy disappears and its notice with it.
      setState({ schemes: loaded.value, loading: false, error: '' });
      return;
    }
    const copy = offlineCopy(loaded);
    if (copy) {
      setState({ schemes: copy.value, loading: false, error: '', savedAt: copy.savedAt });
      return;
    }
    // The earlier list stays stored but is not shown while the error is.
    const error = userFriendlyError(loaded.error);
    setState((previous) => ({ ...previous, loading: false, error }));
  }, [service, isMounted]);

  // Loads on entry. It would run again only if load changed, which happens only when service or
  // isMounted does.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const openCreateSheet = useCallback(() => {
    void openSheet(
      (close) => (
        <CreateSchemeSheet
          onPick={(kind) => {
            // Closes the sheet before pushing, so it does not stay open over the create screen.
            close();
            navigation.push('CreateScheme', { type: kind });
          }}
        />
      ),
      'Create New Scheme',
    );
  }, [navigation]);

  // The header belongs to the navigator, so its buttons are passed in as options. The loading flag
  // is a dependency because the refresh button shows it: without it the button would keep the
  // value from an earlier render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerActions}>
          <WebRefreshButton onRefresh={() => void load()} refreshing={state.loading} />
          <IconButton
            icon="plus"
            iconColor={AppColors.white}
            onPress={openCreateSheet}
            accessibilityLabel="Create New Scheme"
          />
        </View>
      ),
    });
  }, [navigation, load, openCreateSheet, state.loading]);

  // Does not remove the card itself. After a successful delete the list is loaded again, so what
  // is shown comes from the service; after a failure the present list stays and no load is made.
  const deleteScheme = async (scheme: Scheme) => {
    try {
      // Only the delete call is inside the try, so a reload that fails later shows as a load error
      // and is not reported as a failed delete.
      await service.deleteScheme(scheme.id);
    } catch (error) {
      if (isMounted()) showSnack(userFriendlyError(error, DELETE_FAILED), 'error');
      return;
    }
    if (!isMounted()) return;
    showSnack('Scheme deleted successfully', 'success');
    void load();
  };

  // Handles both buttons and dismissal. The scheme is read from this render before the state is
  // cleared, so the dialog closes at once while the delete goes on with the right scheme.
  const answerConfirmation = (yes: boolean) => {
    const scheme = confirming;
    setConfirming(null);
    if (yes && scheme) void deleteScheme(scheme);
  };

  let body;
  // The order of these tests matters. Loading comes first because a reload keeps the old schemes
  // in state; the error comes before the empty check because a failed first load also has zero
  // schemes and must not claim that none were created.
  if (state.loading) {
    body = <LoadingState label="Loading schemes" />;
  } else if (state.error !== '') {
    body = <LoadFailure message={state.error} onRetry={() => void load()} retryLabel="Retry" />;
  } else if (state.schemes.length === 0) {
    body = (
      <View style={styles.empty}>
        <AppIcon name="file-document-outline" size={56} color={AppColors.greyText} />
        <Text style={[theme.weights.bold, styles.emptyTitle]}>No schemes created yet</Text>
        <Text style={[theme.weights.regular, styles.emptyText]}>
          Create your first scheme of work
        </Text>
        <Button
          mode="contained"
          icon="plus"
          onPress={openCreateSheet}
          buttonColor={AppColors.accent}
          style={styles.emptyButton}
        >
          Create Scheme
        </Button>
      </View>
    );
  } else {
    // Pressing delete on a card only stores the scheme for confirmation; nothing is sent until the
    // dialog is answered with yes.
    body = (
      <View role="list" style={styles.cards}>
        {state.schemes.map((scheme) => (
          <View role="listitem" key={scheme.id}>
            <SchemeCard
              scheme={scheme}
              onOpen={() => navigation.push('ViewScheme', { id: scheme.id })}
              onDelete={() => setConfirming(scheme)}
            />
          </View>
        ))}
      </View>
    );
  }

  // The scroll view surrounds each of the bodies, so pulling to refresh also works from the error
  // and empty states.
  return (
    <View style={styles.page}>
      <ScrollView
        testID="schemes-scroll"
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            // The list itself gives way to the spinner while it reloads.
            refreshing={false}
            onRefresh={() => void load()}
            colors={[AppColors.accent]}
            tintColor={AppColors.accent}
          />
        }
      >
        {!state.loading && state.savedAt ? <OfflineNotice savedAt={state.savedAt} /> : null}
        {body}
      </ScrollView>
      {/* Mounted only while asked, so closing it leaves nothing animating behind. */}
      {confirming ? (
        <AppDialog
          visible
          label="Delete Scheme"
          onDismiss={() => answerConfirmation(false)}
          style={styles.dialog}
        >
          <AppDialog.Title style={styles.dialogTitle}>Delete Scheme</AppDialog.Title>
          <AppDialog.Content>
            <Text style={[theme.weights.regular, styles.dialogText]}>
              Are you sure you want to delete this scheme? This action cannot be undone.
            </Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button onPress={() => answerConfirmation(false)} textColor={AppColors.greyText}>
              Cancel
            </Button>
            <Button onPress={() => answerConfirmation(true)} textColor={AppColors.danger}>
              Delete
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      ) : null}
    </View>
  );
}

/**
 * Reports the chosen kind and nothing more; closing the sheet and navigating are left to the
 * caller's onPick.
 */
function CreateSchemeSheet({ onPick }: { onPick: (kind: SchemeKind) => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.sheet}>
      <ModalTitle style={[theme.weights.bold, styles.sheetHeading]}>Create New Scheme</ModalTitle>
      {NEW_SCHEME_KINDS.map((option) => (
        <ChevronCard
          key={option.kind}
          icon={option.icon}
          title={option.title}
          subtitle={option.subtitle}
          onPress={() => onPick(option.kind)}
        />
      ))}
    </View>
  );
}

/**
 * Opening and deleting go to the parent through callbacks, while a download is started from the
 * card itself because it changes nothing in the list.
 */
function SchemeCard(props: { scheme: Scheme; onOpen: () => void; onDelete: () => void }) {
  const { scheme } = props;
  const theme = useAppTheme();
  // Follows the card and not the screen: a reload swaps the list for the spinner and so unmounts
  // each card.
  const isMounted = useIsMounted();

  // The menu button sits beside the card's pressable part, not inside it, so screen readers
  // reach both.
  return (
    <View style={[cardStyle, styles.card]}>
      <Pressable
        accessibilityRole="button"
        {...nameFromContent(scheme.title)}
        onPress={props.onOpen}
        style={({ pressed }) => [styles.cardBody, pressed ? styles.pressed : null]}
      >
        <Text style={[theme.weights.bold, styles.cardTitle]}>{scheme.title}</Text>
        <View style={styles.chips}>
          <SchemeChip icon="book-outline" text={scheme.subject} />
          <SchemeChip icon="school-outline" text={scheme.gradeLevel} />
          <SchemeChip icon="calendar" text={scheme.term} />
        </View>
        <Text style={[theme.weights.regular, styles.duration]}>
          {`Duration: ${scheme.duration}`}
        </Text>
      </Pressable>
      <CardMenuButton
        title={scheme.title}
        label={`Actions for ${scheme.title}`}
        onDownload={(kind) => {
          // Checked at the moment a format is chosen, so a card that has gone by then starts no
          // download.
          if (isMounted()) void executeSchemeDownload(isMounted, scheme.id, kind);
        }}
        onDelete={props.onDelete}
      />
    </View>
  );
}

/**
 * Long text wraps to at most two lines; with the chip's maximum width and the text's shrinking, it
 * stays inside the card.
 */
function SchemeChip({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.chip}>
      <AppIcon name={icon} size={14} color={AppColors.accent} />
      <Text style={[theme.weights.medium, styles.chipText]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Some of these work in pairs. The content and the empty state both grow, which centres the empty
 * message in the space left on the page. The card body takes the free width and may shrink below
 * its text's natural width, so a long title wraps and leaves room for the menu button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, padding: 16, gap: 12 },
  cards: { gap: 12 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyTitle: { color: AppColors.white, fontSize: 18, textAlign: 'center', marginTop: 8 },
  emptyText: { color: AppColors.greyText, fontSize: 14, textAlign: 'center' },
  emptyButton: { marginTop: 12, borderRadius: 12 },
  card: { flexDirection: 'row', alignItems: 'flex-start', padding: 14, paddingRight: 6 },
  cardBody: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.8 },
  cardTitle: { color: AppColors.white, fontSize: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 16,
    backgroundColor: AppColors.accentTint,
  },
  chipText: { flexShrink: 1, color: AppColors.white, fontSize: 12 },
  duration: { color: AppColors.greyText, fontSize: 13, marginTop: 10 },
  sheet: { gap: 10 },
  sheetHeading: { color: AppColors.white, fontSize: 18, marginBottom: 4 },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 12 },
  dialogTitle: { color: AppColors.white },
  dialogText: { color: AppColors.greyText, fontSize: 15 },
});
