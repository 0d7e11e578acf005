/*
 * Draws the recent activity area of the home screen from a state object its parent supplies, and
 * holds no state of its own. The states are tested in a fixed order, so loading hides an error and
 * an error hides the items. When rows are drawn they share one clock reading, which
 * `relativeTimeText` turns into an age, and a press goes through `openIfRouted`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import type { TeacherRecentActivityItem } from '../../services/dashboard_activity_service';
import { formatSkeleton, toLocalDate } from '../../utils/dates';
import { AppColors, useAppTheme } from '../../utils/theme';
import { ChevronCard } from '../../widgets/chevron_card';
import { openIfRouted } from './open_route';
import { OfflineNotice } from '../../widgets/offline_notice';
import { Spinner } from '../../widgets/spinner';

const RECENT_ACTIVITY_EMPTY =
  'Recent notes, slides, and worksheets from Teacher tools will appear here.';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "5m ago", "3h ago", "2d ago", or a short date a week on. */
export function relativeTimeText(time: Date, now: Date): string {
  // A time ahead of `now` gives a negative difference, which passes the first test and reads "Just
  // now".
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < 45 * SECOND) return 'Just now';
  // The tests run from the smallest unit up, so each one can rely on the earlier ones having
  // failed. Parts of a unit are dropped: 150 minutes reads "2h ago".
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}d ago`;
  return formatSkeleton(toLocalDate(time), 'MMMd');
}

export type RecentActivityState = {
  items: TeacherRecentActivityItem[];
  loading: boolean;
  error: string | null;
  /** Offline: the items are the copy kept on the device, saved then. */
  savedAt?: Date;
};

export function RecentActivitySection({
  state,
  onRetry,
}: {
  state: RecentActivityState;
  /**
   * Left out, a failure shows its message with no button.
   */
  onRetry?: () => void;
}) {
  const theme = useAppTheme();
  if (state.loading) {
    return (
      <View style={styles.centre}>
        <Spinner color={AppColors.accent} accessibilityLabel="Loading recent activity" />
      </View>
    );
  }
  if (state.error !== null) {
    return (
      <View style={styles.failure} accessibilityRole="alert">
        <Text style={[theme.weights.regular, styles.error]}>{state.error}</Text>
        {onRetry ? (
          <Button
            mode="outlined"
            icon="refresh"
            onPress={onRetry}
            textColor={AppColors.accent}
            accessibilityLabel="Try again"
            style={styles.retry}
          >
            Try again
          </Button>
        ) : null}
      </View>
    );
  }
  // Built before the empty check, so that an empty saved copy also says it is a saved one.
  const notice = state.savedAt ? <OfflineNotice savedAt={state.savedAt} /> : null;
  if (state.items.length === 0) {
    return (
      <View>
        {notice}
        <Text style={[theme.weights.regular, styles.empty]}>{RECENT_ACTIVITY_EMPTY}</Text>
      </View>
    );
  }
  const now = new Date();
  return (
    <View style={styles.list}>
      {notice}
      <View role="list" style={styles.list}>
        {state.items.map((item, index) => (
          <View role="listitem" key={index}>
            <ActivityRow item={item} now={now} />
          </View>
        ))}
      </View>
    </View>
  );
}

function ActivityRow({ item, now }: { item: TeacherRecentActivityItem; now: Date }) {
  const navigation = useAppNavigation();
  // An undated item shows its subtitle alone; a dated one reads like "Biology • 5m ago".
  const detail =
    item.time === null ? item.subtitle : `${item.subtitle} • ${relativeTimeText(item.time, now)}`;
  return (
    <ChevronCard
      icon={item.icon}
      title={item.title}
      subtitle={detail}
      lines={1}
      onPress={() =>
        openIfRouted(navigation, item.kind === 'note' ? 'TeacherNotes' : 'TeacherTools')
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { paddingVertical: 24, alignItems: 'center' },
  failure: { gap: 12 },
  error: { color: AppColors.accent, fontSize: 14 },
  retry: { alignSelf: 'flex-start' },
  empty: { color: AppColors.greyText, fontSize: 14 },
  list: { gap: 12 },
});
