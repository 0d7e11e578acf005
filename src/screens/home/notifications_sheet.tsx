/*
 * Shows a teacher's notifications in a sheet that slides up from the bottom, and marks one or all
 * of them as read. The list, its loading state and its failure come from the parent through props;
 * the sheet itself keeps only whether a mark-read request is running and why the last one failed.
 * Both ways of marking go through one function, which posts, reports a failure inside the open
 * sheet, or calls the parent to close and refresh. Tiles for entries that need no request use the
 * same function without a path.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiService } from '../../services/api_service';
import { asId, asText, isTrue, type JsonObject } from '../../utils/json';
import { AppColors, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import type { IconName } from '../../widgets/app_icon';
import { AppIcon } from '../../widgets/app_icon';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { nameFromContent } from '../../platform/content_name';
import { OfflineNotice } from '../../widgets/offline_notice';
import { showSnack } from '../../widgets/snack_host';
import { userFriendlyError } from '../../utils/error_utils';
import { ModalTitle, ModalTitleContext, useModalFrame } from '../../widgets/modal_frame';

/**
 * Shown when the server answers with an error status, and handed over as the fallback wording when
 * the request throws.
 */
export const MARK_READ_FAILED = 'Could not mark notifications as read. Please try again.';

/**
 * Letter case does not matter, so SUCCESS and success get the same icon. Any type not listed gets
 * the bell, and so does an entry without a type, for which the tile passes info.
 */
function iconFor(type: string): IconName {
  switch (type.toLowerCase()) {
    case 'success':
      return 'check-circle-outline';
    case 'warning':
      return 'alert-outline';
    case 'system':
      return 'cog-outline';
    default:
      return 'bell-outline';
  }
}

/**
 * The body shows one state at a time, checked in this order: loading, failure, empty list,
 * entries. A failure passed together with entries therefore hides them, and savedAt has an effect
 * only when entries are shown.
 */
export type NotificationsSheetProps = {
  visible: boolean;
  notifications: JsonObject[];
  /** Why the list could not be read (shown with a way to try again); null when it was read. */
  failure?: string | null;
  /** The list is being read again. */
  loading?: boolean;
  /** Offline: the list is the copy kept on the device, saved then. */
  savedAt?: Date;
  /**
   * May be left out; Try again then does nothing.
   */
  onRetry?: () => void;
  /** The dashboard's client: mark-read requests go through it. */
  api: ApiService;
  /**
   * Plain closing without a refresh, used for the backdrop and for the system's request to close.
   */
  onDismiss: () => void;
  /** Called after something was marked read: close the sheet and refresh the dashboard. */
  onChanged: () => Promise<void>;
};

export function NotificationsSheet(props: NotificationsSheetProps) {
  const { visible, notifications, api, onDismiss, onChanged } = props;
  const failure = props.failure ?? null;
  const loading = props.loading ?? false;
  const theme = useAppTheme();
  const { modalRef, titleId, modalProps, contentProps } = useModalFrame(props.visible);
  const isMounted = useIsMounted();
  // Read through the hook, so the sheet's height follows when the window changes size or is
  // turned.
  const { height } = useWindowDimensions();
  // While true it disables the tiles and Mark all read, so a second mark-read request cannot be
  // started from the sheet before the first is answered.
  const [posting, setPosting] = useState(false);
  // The sheet may be dismissed while a request runs; the answer then changes nothing.
  const shown = useRef(visible);
  // postThenClose keeps the props of the render it was started in, so after its wait the visible
  // it sees may be out of date. The ref is updated after each change and gives the current value.
  useEffect(() => {
    shown.current = visible;
  }, [visible]);

  // Why the last mark-read failed, shown in the sheet as well as in the snack bar below it.
  const [postFailure, setPostFailure] = useState<string | null>(null);
  // Clears the message as well, so a failure from this time is not still there when the sheet is
  // opened again.
  const dismiss = () => {
    setPostFailure(null);
    onDismiss();
  };

  // A failed POST keeps the sheet as it was, and says so.
  const postThenClose = async (path: string | null) => {
    // A null path means there is nothing to post, and the function goes straight on to closing and
    // refreshing.
    if (path !== null) {
      setPosting(true);
      setPostFailure(null);
      // This local variable hides the prop of the same name: within this block it is the outcome
      // of the post, not of loading the list.
      let failure: string | null = null;
      try {
        const answer = await api.post(path);
        // Covers error statuses that come back as an answer; anything thrown is turned into a
        // sentence in the catch below, for instance one about the missing connection.
        if (answer.status >= 400) failure = MARK_READ_FAILED;
      } catch (error) {
        failure = userFriendlyError(error, MARK_READ_FAILED);
      }
      // The component may have been removed during the wait. Stopping here avoids setting state
      // and calling the parent from a sheet that no longer exists.
      if (!isMounted()) return;
      // Done before the outcome is looked at, so that the buttons work again after a failure and
      // she can try once more.
      setPosting(false);
      if (failure !== null) {
        // If the sheet was closed in the meantime the failure is dropped silently: neither the
        // sheet nor the snack bar mentions it.
        if (shown.current) {
          setPostFailure(failure);
          showSnack(failure, 'error');
        }
        return;
      }
    }
    if (!shown.current) return;
    await onChanged();
  };

  const openNotification = (notification: JsonObject) => {
    // An entry counts as unread unless its read value passes isTrue, so a missing flag means
    // unread. With id 15 and no flag the path is /api/notifications/15/read; with id x3, or with
    // read set to true, it is null and the sheet only closes and refreshes.
    const id = asId(notification.id);
    const unread = !isTrue(notification.read);
    void postThenClose(unread && id !== null ? `/api/notifications/${id}/read` : null);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={dismiss}
      accessibilityLabel="Notifications"
      {...modalProps}
    >
      {/* The sheet comes first, so that it has the focus before the backdrop does. */}
      <View style={styles.backdrop} ref={modalRef} {...contentProps}>
        <View style={[styles.sheet, { height: height * 0.72 }]} testID="notifications-sheet">
          <View style={styles.header}>
            <ModalTitleContext.Provider value={titleId}>
              <ModalTitle style={[theme.weights.bold, styles.heading]}>Notifications</ModalTitle>
            </ModalTitleContext.Provider>
            <Button
              mode="text"
              textColor={AppColors.accent}
              disabled={notifications.length === 0 || failure !== null || loading || posting}
              onPress={() => void postThenClose('/api/notifications/mark-all-read')}
              accessibilityLabel="Mark all read"
            >
              Mark all read
            </Button>
          </View>
          <View style={styles.divider} />
          {postFailure !== null ? (
            <Text
              style={[theme.weights.regular, styles.postFailure]}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {postFailure}
            </Text>
          ) : null}
          {loading ? (
            <LoadingState label="Loading notifications" />
          ) : failure !== null ? (
            <LoadFailure message={failure} onRetry={() => props.onRetry?.()} />
          ) : notifications.length === 0 ? (
            <View style={styles.emptyBox}>
              <Text style={[theme.weights.regular, styles.empty]}>No notifications yet.</Text>
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.list}>
              {props.savedAt ? <OfflineNotice savedAt={props.savedAt} /> : null}
              <View role="list">
                {notifications.map((notification, index) => (
                  <View role="listitem" key={index}>
                    <NotificationTile
                      notification={notification}
                      disabled={posting}
                      onPress={() => openNotification(notification)}
                    />
                  </View>
                ))}
              </View>
            </ScrollView>
          )}
        </View>
        <Pressable
          style={styles.backdropTap}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Close notifications"
        />
      </View>
    </Modal>
  );
}

/**
 * Draws one entry and holds no state. Whether it is read decides the colour, the weight of the
 * title, the dot and the accessible name together, so these cannot disagree.
 */
function NotificationTile(props: {
  notification: JsonObject;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const { notification } = props;
  const read = isTrue(notification.read);
  // A title that cannot be read as text is replaced by a general word, so that the tile keeps a
  // name. A missing message becomes an empty string, and the line for it is left out.
  const title = asText(notification.title) ?? 'Notification';
  const message = asText(notification.message) ?? '';
  const iconColor = read ? AppColors.greyText : AppColors.accent;
  return (
    <Pressable
      accessibilityRole="button"
      {...nameFromContent(read ? title : `${title}, unread`)}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <AppIcon
        name={iconFor(asText(notification.type) ?? 'info')}
        size={24}
        color={iconColor}
        testID={read ? 'notification-icon-read' : 'notification-icon-unread'}
      />
      <View style={styles.tileTexts}>
        <Text style={[read ? theme.weights.medium : theme.weights.bold, styles.tileTitle]}>
          {title}
        </Text>
        {message ? (
          <Text
            style={[theme.weights.regular, styles.message]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {message}
          </Text>
        ) : null}
      </View>
      {read ? null : <View style={styles.dot} testID="unread-dot" role="img" aria-label="Unread" />}
    </Pressable>
  );
}

/**
 * The backdrop is laid out in reverse, so the sheet, first in the tree, sits at the bottom, and
 * the tap area fills what is left above it. In a window 800 high the sheet takes 0.72 of it, 576,
 * and leaves 224 for tapping to close. Changing the direction would put the sheet at the top.
 */
const styles = StyleSheet.create({
  postFailure: { color: AppColors.error, fontSize: 14, paddingHorizontal: 16, paddingTop: 8 },
  backdrop: { flex: 1, flexDirection: 'column-reverse', backgroundColor: AppColors.scrim },
  backdropTap: { flex: 1 },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  // Wraps rather than overlapping when the text is large.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 8,
  },
  heading: { color: AppColors.white, fontSize: 18, flexShrink: 1 },
  divider: { height: 1, backgroundColor: AppColors.outline },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: AppColors.greyText, fontSize: 14, textAlign: 'center' },
  list: { paddingVertical: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.05)' },
  tileTexts: { flex: 1, marginLeft: 16 },
  tileTitle: { color: AppColors.white, fontSize: 15 },
  message: { color: AppColors.greyText, fontSize: 13, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.accent, marginLeft: 12 },
});
