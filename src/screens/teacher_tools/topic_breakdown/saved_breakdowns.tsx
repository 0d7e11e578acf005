// The breakdowns kept on the service, each a row that reopens it.
import { Pressable, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { nameFromContent } from '../../../platform/content_name';
import type { JsonObject } from '../../../utils/json';
import { AppColors, cardStyle, useAppTheme } from '../../../utils/theme';
import { AppIcon } from '../../../widgets/app_icon';
import { OfflineNotice } from '../../../widgets/offline_notice';
import { Spinner } from '../../../widgets/spinner';
import { WebRefreshButton } from '../../../widgets/web_refresh';
import { savedRowLines } from '../breakdown_model';
import { SELECTED_BORDER, styles } from './styles';
import { NO_SAVED, REFRESH_SAVED } from './texts';
import type { TopicBreakdownState } from './use_topic_breakdown';

/**
 * Rows win over every other state: once there are some, a running or failed refresh leaves them in
 * place, and running shows only as a small spinner in the heading. With no rows the order is
 * error, then spinner, then the text for an empty list, so an error still held during a retry
 * hides the large spinner. The notice about a saved copy waits until loading has ended.
 */
export function SavedBreakdowns({ state }: { state: TopicBreakdownState }) {
  const theme = useAppTheme();
  const { saved, savedError, loadingSaved, copyAt, copyFailure, refresh } = state.saved;
  return (
    <>
      <View style={styles.savedHeader}>
        <Text style={[theme.weights.semibold, styles.sectionTitle]}>Saved breakdowns</Text>
        {loadingSaved && saved.length > 0 ? (
          <Spinner size={16} color={AppColors.accent} accessibilityLabel="Loading" />
        ) : null}
        <WebRefreshButton onRefresh={refresh} refreshing={loadingSaved} label={REFRESH_SAVED} />
      </View>
      {copyAt && !loadingSaved ? <OfflineNotice savedAt={copyAt} failure={copyFailure} /> : null}
      {saved.length === 0 ? (
        savedError !== null ? (
          <Text style={[theme.weights.regular, styles.savedError]} accessibilityRole="alert">
            {savedError}
          </Text>
        ) : loadingSaved ? (
          <Spinner color={AppColors.accent} accessibilityLabel="Loading saved list" />
        ) : (
          <Text style={[theme.weights.regular, styles.muted]}>{NO_SAVED}</Text>
        )
      ) : (
        saved.map((row, index) => (
          <SavedRow
            key={index}
            row={row}
            breakdownId={state.lessons.breakdownId}
            openingId={state.openingId}
            onOpen={(r) => void state.openSavedBreakdown(r)}
          />
        ))
      )}
      {saved.length > 0 ? <Divider style={styles.divider} /> : null}
    </>
  );
}

/**
 * One row, drawn from the loose JSON the service sent. The whole `row` goes back through `onOpen`,
 * not just its id.
 */
function SavedRow(props: {
  row: JsonObject;
  breakdownId: number | null;
  openingId: number | null;
  onOpen: (row: JsonObject) => void;
}) {
  const theme = useAppTheme();
  // Title, subtitle and details arrive ready to show; an empty subtitle or details line is left
  // out, so it takes no space.
  const lines = savedRowLines(props.row);
  // The null test keeps a row whose id came out null from matching a breakdown that has no id and
  // being ticked by mistake.
  const selected = props.breakdownId !== null && lines.id === props.breakdownId;
  // Separate from `selected`: while row 8 opens, row 1 may still carry the tick. The opening row
  // is disabled, so a second press cannot ask again, but the other rows can still be pressed.
  const opening = props.openingId !== null && lines.id === props.openingId;
  return (
    <Pressable
      accessibilityRole="button"
      {...nameFromContent(lines.title)}
      accessibilityState={{ selected, busy: opening, disabled: opening }}
      disabled={opening}
      onPress={() => props.onOpen(props.row)}
      style={({ pressed }) => [
        cardStyle,
        styles.row,
        selected ? styles.selectedRow : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.rowTexts}>
        <Text style={[theme.weights.bold, styles.rowTitle]}>{lines.title}</Text>
        {lines.subtitle !== '' ? (
          <Text style={[theme.weights.regular, styles.rowLine]}>{lines.subtitle}</Text>
        ) : null}
        {lines.details !== '' ? (
          <Text style={[theme.weights.regular, styles.rowLine]}>{lines.details}</Text>
        ) : null}
      </View>
      {opening ? (
        <Spinner size={18} color={AppColors.accent} accessibilityLabel="Opening" />
      ) : (
        <AppIcon
          name={selected ? 'check' : 'chevron-right'}
          size={22}
          color={selected ? SELECTED_BORDER : AppColors.greyText}
        />
      )}
    </Pressable>
  );
}
