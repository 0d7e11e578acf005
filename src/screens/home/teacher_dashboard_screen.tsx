/*
 * Lays out the teacher's home screen: a greeting header with the unread count, a scrolling body of
 * tool tiles and recent activity, a bar of links, and a notifications sheet. What it shows and how
 * it loads come from `useDashboardData`, whose values and handlers are handed down to the parts.
 * Tiles and bar links both lead to `open`, which starts loading a list where the target has one
 * and then navigates. The only state kept here is the index of the bar item pressed last.
 */
import { useState } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../navigation';
import { useAppObjects } from '../../providers/app_objects';
import { formatDate } from '../../utils/dates';
import { AppColors, cardStyle, useAppTheme, useContrastColors } from '../../utils/theme';
import type { IconName } from '../../widgets/app_icon';
import { NotificationsSheet } from './notifications_sheet';
import { useDashboardData } from './use_dashboard_data';
import { isRouted, openIfRouted, type HomeTarget } from './open_route';
import { RecentActivitySection } from './recent_activity_section';
import { AppIcon } from '../../widgets/app_icon';
import { WebRefreshButton } from '../../widgets/web_refresh';
import { nameFromContent } from '../../platform/content_name';

/**
 * `target` may name a screen the stack does not know; the tile is still drawn, and pressing it
 * does nothing.
 */
type Tile = { title: string; subtitle: string; icon: IconName; target: HomeTarget };

/**
 * Shown in this order, two a row or one. The title is also the React key and the name given to
 * screen readers, so no two tiles may share one.
 */
const CORE_TOOLS: readonly Tile[] = [
  {
    title: 'Schemes',
    subtitle: 'Schemes of Work',
    icon: 'file-document-multiple-outline',
    target: 'SchemesList',
  },
  {
    title: 'Lessons',
    subtitle: 'Lesson Plans',
    icon: 'book-open-page-variant-outline',
    target: 'LessonsList',
  },
  {
    title: 'Teacher tools',
    subtitle: 'Questions, notes, AI & videos',
    icon: 'toolbox-outline',
    target: 'TeacherTools',
  },
  {
    title: 'Videos',
    subtitle: 'Syllabus AI recommendations',
    icon: 'youtube',
    target: 'TeacherVideos',
  },
  {
    title: 'Topic breakdown',
    subtitle: 'Split topics into teachable chunks',
    icon: 'file-tree-outline',
    target: 'TopicBreakdown',
  },
  {
    title: 'Scenario questions',
    subtitle: 'Outcome-aligned local context item',
    icon: 'head-question-outline',
    target: 'ScenarioQuestions',
  },
];

/**
 * A null target means there is nowhere to go: pressing the item only selects it.
 */
type NavItem = { label: string; icon: IconName; selectedIcon: IconName; target: HomeTarget | null };

/**
 * `selectedNav` holds a position in this array and starts at 0, so HOME has to stay first for the
 * screen to open with it selected.
 */
const NAV_ITEMS: readonly NavItem[] = [
  { label: 'HOME', icon: 'home-outline', selectedIcon: 'home', target: null },
  {
    label: 'SCHEMES',
    icon: 'file-document-outline',
    selectedIcon: 'file-document',
    target: 'SchemesList',
  },
  {
    label: 'LESSONS',
    icon: 'book-open-outline',
    selectedIcon: 'book-open-variant',
    target: 'LessonsList',
  },
  { label: 'TOOLS', icon: 'toolbox-outline', selectedIcon: 'toolbox', target: 'TeacherTools' },
  { label: 'PROFILE', icon: 'account-outline', selectedIcon: 'account', target: 'Profile' },
];

/** Window width (in text-size units) below which the tiles stack one a row. */
const ONE_TILE_BELOW = 340;

// Five labels share the bar: on phones they shrink to fit one line, with a floor, as the text
// grows; browsers cannot shrink text to fit, so there an item is never narrower than its word
// and the bar wraps onto a second row rather than breaking a word.
const NAV_ITEM_WRAP = (Platform.OS === 'web' ? { minWidth: 'min-content' } : {}) as ViewStyle;
/**
 * The cast is needed because React Native's own style types do not cover this browser property.
 */
const NAV_LABEL_WHOLE = (Platform.OS === 'web' ? { overflowWrap: 'normal' } : {}) as TextStyle;
/**
 * With the label's font size of 10, the cap of 1.5 stops the user's text setting from enlarging it
 * beyond 15, and fitting to the line may then shrink it to no less than 0.6 of its size.
 */
const NAV_LABEL_FIT: Partial<TextProps> =
  Platform.OS === 'web'
    ? {}
    : {
        numberOfLines: 1,
        adjustsFontSizeToFit: true,
        minimumFontScale: 0.6,
        maxFontSizeMultiplier: 1.5,
      };

/** The web marks the shown screen's link as current; phones read it as selected. */
function navCurrent(selected: boolean): object {
  // An undefined value leaves the attribute off the links that are not current.
  if (Platform.OS === 'web') return { 'aria-current': selected ? 'page' : undefined };
  return { accessibilityState: { selected } };
}

/**
 * Null means no pill at all, so callers can simply test the result. 99 gives "99" and 100 gives
 * "99+", which keeps the text to three characters at most.
 */
function unreadPillText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

export function TeacherDashboardScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // Dividing the width by the font scale measures the window in text sizes. A width of 390 at
  // scale 1 stays 390 and gets two tiles a row; at scale 1.3 it counts as 300, below 340, and gets
  // one. The hook renders again when either value changes, so rotating or resizing is picked up.
  const screenSize = useWindowDimensions();
  // Two tiles a row while their titles fit; one a row on narrow screens or with large text.
  const oneTilePerRow = screenSize.width / screenSize.fontScale < ONE_TILE_BELOW;
  // Holds the shared scheme and lesson holders, used here only to start their loading early.
  const holders = useAppObjects();
  // Follows presses on the bar, not the current route. A pushed screen leaves this one mounted, so
  // the item pressed last is still selected after coming back, and pressing a tile does not change
  // it.
  const [selectedNav, setSelectedNav] = useState(0);
  const {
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
  } = useDashboardData();

  // The lists warm up beside the screen that shows them; neither waits for the other.
  const open = (target: HomeTarget) => {
    // `openIfRouted` makes the same check, but without this one a list target with no route would
    // still set off a request for a screen that never opens.
    if (!isRouted(target)) return;
    // Started before the push and not awaited, so navigation is immediate. The list screen's own
    // load then joins the request already in flight, and the server sees one request, not two.
    if (target === 'SchemesList') void holders.schemes.loadSchemes();
    if (target === 'LessonsList') void holders.lessons.loadLessons();
    openIfRouted(navigation, target);
  };

  const pressNavItem = (index: number) => {
    // Set before the target is looked at, so HOME, which opens nothing, can still take the
    // selection back.
    setSelectedNav(index);
    // The index comes from mapping over this same array, so it is always in range.
    const target = NAV_ITEMS[index].target;
    if (target) open(target);
  };

  // Worked out once for both the pill and the bell's spoken label, so what is seen and what is
  // read out cannot differ.
  const pill = unreadPillText(unreadCount);
  const contrast = useContrastColors();

  // The header, bar and sheet sit outside the scroll view, so only the tiles and activity move.
  // The safe-area insets are added to the header's top padding and the bar's bottom padding,
  // keeping both clear of notches and system gestures. The pull gesture and the web refresh button
  // run the same `pullToRefresh`, while the retry under a failed activity list calls `refresh`.
  // The bell is disabled while `notificationsBusy` is set, which keeps a second press from
  // starting another opening. The date is read at render time and so changes only when the screen
  // renders again.
  return (
    <View style={styles.page}>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <View style={styles.avatar}>
          <AppIcon name="account" size={22} color={AppColors.accent} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={[theme.weights.regular, styles.date]}>
            {formatDate(new Date(), 'EEEE, MMM d')}
          </Text>
          {/* Wraps rather than cutting the name at large text sizes. */}
          <Text
            accessibilityRole="header"
            aria-level={1}
            style={[theme.weights.bold, styles.greeting]}
          >
            {`Hi, ${teacherName} 👋`}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          onPress={() => {}}
          style={styles.roundButton}
        >
          <AppIcon name="magnify" size={22} color={AppColors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          // Read with its count, as the pill shows it.
          accessibilityLabel={pill ? `Notifications, ${pill} unread` : 'Notifications'}
          accessibilityState={{ disabled: notificationsBusy }}
          disabled={notificationsBusy}
          onPress={() => void openNotifications()}
          style={[styles.roundButton, styles.bellButton]}
        >
          <AppIcon name="bell-outline" size={22} color={AppColors.white} />
          {pill ? (
            <View style={styles.pill} testID="unread-pill">
              <Text style={[theme.weights.bold, styles.pillText, { color: contrast.onAccent }]}>
                {pill}
              </Text>
            </View>
          ) : null}
        </Pressable>
      </View>

      <ScrollView
        testID="dashboard-scroll"
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void pullToRefresh()}
            colors={[AppColors.accent]}
            tintColor={AppColors.accent}
          />
        }
      >
        <View style={styles.headingRow}>
          <Text
            accessibilityRole="header"
            aria-level={2}
            style={[theme.weights.bold, styles.heading, styles.headingText]}
          >
            Core Tools
          </Text>
          <WebRefreshButton refreshing={refreshing} onRefresh={() => void pullToRefresh()} />
        </View>
        <View style={styles.grid} role="list">
          {CORE_TOOLS.map((tile) => (
            <View
              key={tile.title}
              role="listitem"
              style={oneTilePerRow ? styles.wideTile : styles.tile}
            >
              <Pressable
                accessibilityRole="button"
                {...nameFromContent(tile.title)}
                onPress={() => open(tile.target)}
                style={({ pressed }) => [
                  cardStyle,
                  styles.tileCard,
                  pressed ? styles.pressed : null,
                ]}
              >
                <View style={styles.tileIcon}>
                  <AppIcon name={tile.icon} size={24} color={AppColors.accent} />
                </View>
                <Text style={[theme.weights.bold, styles.tileTitle]}>{tile.title}</Text>
                <Text style={[theme.weights.regular, styles.tileSubtitle]}>{tile.subtitle}</Text>
              </Pressable>
            </View>
          ))}
        </View>
        <Text
          accessibilityRole="header"
          aria-level={2}
          style={[theme.weights.bold, styles.heading, styles.activityHeading]}
        >
          Recent Activity
        </Text>
        <RecentActivitySection state={activity} onRetry={() => void refresh()} />
      </ScrollView>

      <View
        style={[styles.navBar, { paddingBottom: insets.bottom + 8 }]}
        role="navigation"
        accessibilityLabel="Main"
      >
        {/* Plain links between screens: the bar has no panels of its own to switch. */}
        <View style={styles.navItems} role="list">
          {NAV_ITEMS.map((item, index) => {
            // A single index decides this, so exactly one item is selected at a time.
            const selected = index === selectedNav;
            // Shared by icon and label. The selected item also swaps to its other icon, so colour
            // is not the only sign.
            const color = selected ? AppColors.accent : contrast.inactiveNav;
            return (
              <View key={item.label} role="listitem" style={[styles.navItem, NAV_ITEM_WRAP]}>
                <Pressable
                  accessibilityRole="link"
                  accessibilityLabel={item.label}
                  {...navCurrent(selected)}
                  onPress={() => pressNavItem(index)}
                  style={styles.navLink}
                >
                  <AppIcon
                    name={selected ? item.selectedIcon : item.icon}
                    size={24}
                    color={color}
                  />
                  <Text
                    {...NAV_LABEL_FIT}
                    style={[theme.weights.medium, styles.navLabel, { color }, NAV_LABEL_WHOLE]}
                  >
                    {item.label}
                  </Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      </View>

      <NotificationsSheet
        visible={sheet.visible}
        notifications={sheet.notifications}
        failure={sheet.failure}
        loading={sheet.loading}
        savedAt={sheet.savedAt}
        onRetry={() => void retryNotifications()}
        api={api}
        onDismiss={closeSheet}
        onChanged={afterMarkedRead}
      />
    </View>
  );
}

/**
 * Some sizes depend on each other. Two tiles of 48% leave a 4% gap between them, and five bar
 * items with a 20% basis fill one row exactly. Bar items may grow but not shrink, so an item wider
 * than its share pushes the bar onto a second row. The pill's radius is half its height of 18: one
 * digit gives a circle, and "99+" stretches it sideways. The white in `pillText` is overridden by
 * the contrast colour placed after it where the pill is drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.outline,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, marginLeft: 12 },
  date: { color: AppColors.greyText, fontSize: 12 },
  greeting: { color: AppColors.white, fontSize: 18, marginTop: 2 },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellButton: { marginLeft: 8 },
  pill: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: AppColors.white, fontSize: 10 },
  body: { flex: 1 },
  bodyContent: { padding: 16, paddingBottom: 32 },
  heading: { color: AppColors.white, fontSize: 18, marginBottom: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { flexShrink: 1 },
  activityHeading: { marginTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '48%' },
  wideTile: { width: '100%' },
  tileCard: { flexGrow: 1, padding: 14 },
  pressed: { opacity: 0.7 },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  tileTitle: { color: AppColors.white, fontSize: 15 },
  tileSubtitle: { color: AppColors.greyText, fontSize: 12, marginTop: 4 },
  navBar: {
    backgroundColor: AppColors.background,
    borderTopWidth: 1,
    borderTopColor: AppColors.outline,
    paddingTop: 8,
  },
  navItems: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6 },
  navItem: { flexGrow: 1, flexShrink: 0, flexBasis: '20%' },
  navLink: { alignItems: 'center', paddingHorizontal: 2 },
  navLabel: { fontSize: 10, marginTop: 4, textAlign: 'center' },
});
