// A syllabus topic split into teachable chunks, each with a lesson flow and student notes that
// can be made again one at a time, and the breakdowns the service keeps, to reopen.
import { useLayoutEffect } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import { Divider, IconButton } from 'react-native-paper';

import { useAppNavigation } from '../../../navigation';
import { AppColors } from '../../../utils/theme';
import { LoadFailure, LoadingState } from '../../../widgets/load_states';
import { BreakdownPickers } from './breakdown_pickers';
import { SavedBreakdowns } from './saved_breakdowns';
import { ShownBreakdown } from './shown_breakdown';
import { styles } from './styles';
import { REFRESH_SAVED } from './texts';
import { useTopicBreakdown } from './use_topic_breakdown';

export {
  MISSING_CONTEXT,
  NO_SAVED,
  OPEN_FAILED,
  PICK_OR_GENERATE,
  REFRESH_SAVED,
  SAVED_FAILED,
  SELECT_FIRST,
  UNSAVED_CONTEXT,
} from './texts';

/**
 * One state object from useTopicBreakdown goes whole to all three sections, so a choice made in
 * one is seen by the others on the next render.
 */
export function TopicBreakdownScreen() {
  const navigation = useAppNavigation();
  const state = useTopicBreakdown();
  const { loadingSaved, refresh } = state.saved;

  // The header is drawn by the navigator, so the button has to be handed over again when
  // loadingSaved or refresh changes, or it would keep an old spinner and handler. A refresh with a
  // new identity on each render would set the options each time.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon="refresh"
          iconColor={AppColors.white}
          loading={loadingSaved}
          disabled={loadingSaved}
          onPress={refresh}
          accessibilityLabel={REFRESH_SAVED}
          accessibilityState={{ disabled: loadingSaved, busy: loadingSaved }}
        />
      ),
    });
  }, [navigation, loadingSaved, refresh]);

  // These early returns must stay below the hooks, which have to run in the same order on every
  // render. Loading wins over an error while both are set.
  if (state.firstLoad) return <LoadingState />;
  if (state.classesError) {
    return <LoadFailure message={state.classesError} onRetry={() => void state.bootstrap()} />;
  }

  // Refreshing stays false because the header button's spinner already shows loadingSaved.
  return (
    <ScrollView
      testID="topic-breakdown"
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    >
      <BreakdownPickers state={state} />
      <Divider style={styles.divider} />
      <SavedBreakdowns state={state} />
      <ShownBreakdown state={state} />
    </ScrollView>
  );
}
