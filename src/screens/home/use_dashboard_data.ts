// What the dashboard shows and how it is loaded: her name, the unread count, recent activity and
// the notifications sheet, each load ending nothing once the screen has gone.
import { useCallback, useEffect, useState } from 'react';

import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import {
  DashboardActivityService,
  type NotificationsList,
} from '../../services/dashboard_activity_service';
import { offlineCopy } from '../../services/saved_copies';
import { userFriendlyError } from '../../utils/error_utils';
import { useIsMounted } from '../../utils/use_is_mounted';
import type { RecentActivityState } from './recent_activity_section';

export const ACTIVITY_FAILED = 'Could not load recent activity right now. Please try again.';

type SheetState = NotificationsList & { visible: boolean; loading: boolean };

export function useDashboardData() {
  const isMounted = useIsMounted();
  const [auth] = useState(() => new AuthService());
  const [api] = useState(() => new ApiService());
  const [activityService] = useState(() => new DashboardActivityService());
  // Just after signing in the record is already known: greet her by name in the first frame.
  const [teacherName, setTeacherName] = useState(
    () => auth.knownCurrentUser()?.name.trim() || 'Teacher',
  );
  const [unreadCount, setUnreadCount] = useState(0);
  const [notificationsBusy, setNotificationsBusy] = useState(false);
  const [activity, setActivity] = useState<RecentActivityState>({
    items: [],
    loading: true,
    error: null,
  });
  const [refreshing, setRefreshing] = useState(false);
  const [sheet, setSheet] = useState<SheetState>({
    visible: false,
    notifications: [],
    failure: null,
    loading: false,
  });

  const loadName = useCallback(async () => {
    const user = await auth.getCurrentUser();
    const name = user?.name.trim();
    if (isMounted() && name) setTeacherName(name);
  }, [auth, isMounted]);

  const loadUnreadCount = useCallback(async () => {
    const count = await activityService.loadUnreadCount();
    // A count that could not be read leaves the one shown.
    if (isMounted() && count !== null) setUnreadCount(count);
  }, [activityService, isMounted]);

  const loadActivity = useCallback(async () => {
    const loaded = await activityService.loadRecentActivity();
    if (!isMounted()) return;
    if (loaded.ok) {
      setActivity({ items: loaded.value, loading: false, error: null });
      return;
    }
    const copy = offlineCopy(loaded);
    if (copy) {
      setActivity({ items: copy.value, loading: false, error: null, savedAt: copy.savedAt });
      return;
    }
    // Earlier items stay in the state but the section shows only the error.
    const sentence = userFriendlyError(loaded.error, ACTIVITY_FAILED);
    setActivity((previous) => ({ ...previous, loading: false, error: sentence }));
  }, [activityService, isMounted]);

  const loadAll = useCallback(async () => {
    await Promise.all([loadName(), loadUnreadCount(), loadActivity()]);
  }, [loadName, loadUnreadCount, loadActivity]);

  // The first state already shows the spinner; the loads set state only after their requests.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadAll();
  }, [loadAll]);

  const refresh = async () => {
    setActivity((previous) => ({ ...previous, loading: true, error: null }));
    await loadAll();
  };

  const pullToRefresh = async () => {
    setRefreshing(true);
    await refresh();
    if (isMounted()) setRefreshing(false);
  };

  const openNotifications = async () => {
    setNotificationsBusy(true);
    const list = await activityService.loadNotifications();
    if (!isMounted()) return;
    setNotificationsBusy(false);
    setSheet({ visible: true, loading: false, ...list });
  };

  const retryNotifications = async () => {
    setSheet((previous) => ({ ...previous, loading: true }));
    const list = await activityService.loadNotifications();
    if (isMounted()) setSheet((previous) => ({ ...previous, loading: false, ...list }));
  };

  const closeSheet = () => setSheet((previous) => ({ ...previous, visible: false }));

  const afterMarkedRead = async () => {
    closeSheet();
    await refresh();
  };

  return {
    api,
    teacherName,
    unreadCount,
    notificationsBusy,
    activity,
    refreshing,
    sheet,
    refresh,
    pullToRefresh,
    openNotifications,
    retryNotifications,
    closeSheet,
    afterMarkedRead,
  };
}
