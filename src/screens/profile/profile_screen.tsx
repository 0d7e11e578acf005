/*
 * Shows the signed-in user's profile with a menu for editing it, reaching support and logging out.
 * The user is loaded on mount, and the loading flag and the user together pick one of three
 * bodies: a spinner, a failure text, or the header with its menu. The edit action opens another
 * screen and reloads the profile only if that screen reports a save. Work that resumes after an
 * await checks that the screen is still mounted before it touches state, snacks or navigation.
 * Logging out is confirmed in a dialog first and ends at the login screen.
 */
import { Fragment, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { getConfig } from '../../config';
import type { User } from '../../models/user';
import { openForResult, resetTo, useAppNavigation } from '../../navigation';
import { openUrl } from '../../platform/open_url';
import { AuthService } from '../../services/auth_service';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { userProfilePhotoUrl } from '../../utils/user_photo_url';
import type { IconName } from '../../widgets/app_icon';
import { showSnack } from '../../widgets/snack_host';
import { AppIcon } from '../../widgets/app_icon';
import { AppDialog } from '../../widgets/app_dialog';
import { Spinner } from '../../widgets/spinner';

/**
 * Sent as a query value, so it must pass through encodeURIComponent: "Hello, I" becomes
 * "Hello%2C%20I".
 */
const SUPPORT_GREETING = 'Hello, I need help with Kalvoro';

/** The support chat links, app first, then the messaging service's web page. */
export function supportLinks(): string[] {
  // Read on each call rather than when the module loads, so the links follow the configuration in
  // force when support is opened.
  const { supportPhone, whatsappWebUrl } = getConfig();
  // Encoded once here; the messaging app decodes it once.
  const query = `phone=${encodeURIComponent(supportPhone)}&text=${encodeURIComponent(SUPPORT_GREETING)}`;
  // The order is the order of trial: openSupport stops at the first link that opens. Both links
  // carry the same query, so the number and greeting are the same either way.
  return [`whatsapp://send?${query}`, `${whatsappWebUrl}/send?${query}`];
}

export function ProfileScreen() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The lazy initializer builds one service for the life of the screen. A new one on each render
  // would change loadProfile, and with it rerun the effect that loads the profile.
  const [auth] = useState(() => new AuthService());
  // Starts true so that the first render shows the spinner; the user is null at that point too and
  // would otherwise read as a failed load.
  const [loading, setLoading] = useState(true);
  // Null both before the first answer and when the service returns no user; the loading flag tells
  // the two apart.
  const [user, setUser] = useState<User | null>(null);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  // Returns its promise so that editProfile can wait for the reload. It never sets loading back to
  // true, so a reload keeps the old profile on screen until the new one arrives.
  const loadProfile = useCallback(
    () =>
      auth.getCurrentUser().then((current) => {
        // The answer may come after the user has left the screen; it is then dropped.
        if (!isMounted()) return;
        setUser(current);
        setLoading(false);
      }),
    [auth, isMounted],
  );

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  // Receives the user on display, so the edit screen starts from the same data as the page.
  const editProfile = async (shown: User) => {
    const saved = await openForResult(navigation, 'EditProfile', { user: shown });
    // Compares strictly with true: leaving the edit screen with any other result, such as
    // undefined, causes no reload. Mounting is checked again because the wait lasts as long as the
    // editing does.
    if (saved === true && isMounted()) await loadProfile();
  };

  const openSupport = async () => {
    // Tries the links one after another, since the second may only be opened once the first is
    // known to have failed.
    for (const link of supportLinks()) {
      if (await openUrl(link)) return;
    }
    // Reached only when no link reported that it opened.
    if (isMounted()) showSnack('Could not open WhatsApp support link', 'error');
  };

  const signOut = async () => {
    // Closed before the request starts, so the dialog's Logout button cannot be pressed again
    // while the service answers.
    setConfirmingLogout(false);
    try {
      await auth.logout();
    } catch {
      // Signing out clears the device's sign-in whatever the service says.
    }
    // Runs after a successful and a failed logout alike, because the catch above swallows the
    // error.
    if (isMounted()) resetTo(navigation, 'Login');
  };

  let body;
  // Loading must be tested before the user: during the first load both conditions hold.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <Spinner color={AppColors.accent} size="large" accessibilityLabel="Loading" />
      </View>
    );
  } else if (!user) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.failed}>Failed to load profile</Text>
      </View>
    );
  } else {
    const shown = user;
    // The titles double as React keys further down, so each must be unique. The array order is the
    // order on screen, and a divider is drawn before every row but the first.
    const rows: { title: string; icon: IconName; danger?: boolean; onPress: () => void }[] = [
      {
        title: 'Edit Profile',
        icon: 'account-edit-outline',
        onPress: () => void editProfile(shown),
      },
      { title: 'Help & Support', icon: 'whatsapp', onPress: () => void openSupport() },
      { title: 'Logout', icon: 'logout', danger: true, onPress: () => setConfirmingLogout(true) },
    ];
    body = (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <ProfileHeader user={shown} />
        <View style={[cardStyle, styles.menu]}>
          {rows.map((row, index) => (
            <Fragment key={row.title}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <MenuRow {...row} />
            </Fragment>
          ))}
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      {body}
      {/* Mounted only while asked, so closing it leaves nothing animating behind. */}
      {confirmingLogout ? (
        <AppDialog
          visible
          label="Logout"
          onDismiss={() => setConfirmingLogout(false)}
          style={styles.dialog}
          testID="logout-dialog"
        >
          <AppDialog.Title style={styles.dialogTitle}>Logout</AppDialog.Title>
          <AppDialog.Content>
            <Text style={styles.dialogText}>Are you sure you want to logout?</Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button onPress={() => setConfirmingLogout(false)} textColor={AppColors.greyText}>
              Cancel
            </Button>
            <Button onPress={() => void signOut()} textColor={AppColors.danger}>
              Logout
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      ) : null}
    </View>
  );
}

/**
 * Shows the account icon when the user has no photo address or when that address failed to load.
 * If address A fails, A is remembered and the icon stays; after an edit that yields address B, B
 * differs from A and is tried. The school line is left out when it is empty.
 */
function ProfileHeader({ user }: { user: User }) {
  const theme = useAppTheme();
  const photo = userProfilePhotoUrl(user);
  // Remembers the address that failed, so a new picture gets its own try.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  return (
    <View style={[cardStyle, styles.header]}>
      <View style={styles.avatar}>
        {photo && photo !== failedPhoto ? (
          <Image
            source={{ uri: photo }}
            style={styles.photo}
            resizeMode="cover"
            onError={() => setFailedPhoto(photo)}
            accessibilityLabel="Profile picture"
            role="img"
            testID="profile-photo"
          />
        ) : (
          <AppIcon name="account" size={56} color={AppColors.accent} />
        )}
      </View>
      <Text style={[theme.weights.bold, styles.name]}>{user.name}</Text>
      <Text style={[theme.weights.regular, styles.grey]}>{user.email}</Text>
      {user.school ? <Text style={[theme.weights.regular, styles.grey]}>{user.school}</Text> : null}
    </View>
  );
}

/**
 * The whole row is one button named by its title; the danger flag recolours the icon and the title
 * but not the chevron.
 */
function MenuRow(props: { title: string; icon: IconName; danger?: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const iconColor = props.danger ? AppColors.danger : AppColors.accent;
  const titleColor = props.danger ? AppColors.danger : AppColors.white;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <AppIcon name={props.icon} size={24} color={iconColor} />
      <Text style={[theme.weights.medium, styles.rowTitle, { color: titleColor }]}>
        {props.title}
      </Text>
      <AppIcon name="chevron-right" size={24} color={AppColors.greyText} />
    </Pressable>
  );
}

/**
 * The avatar and the photo are both 100 wide with a radius of 50, which makes a circle. The row
 * title takes the free width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16 },
  centre: {
    flex: 1,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { color: AppColors.white, fontSize: 16 },
  header: { alignItems: 'center', padding: 24, marginBottom: 16 },
  avatar: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 16,
  },
  photo: { width: 100, height: 100, borderRadius: 50 },
  name: { color: AppColors.white, fontSize: 22, textAlign: 'center' },
  grey: { color: AppColors.greyText, fontSize: 14, marginTop: 4, textAlign: 'center' },
  menu: { overflow: 'hidden' },
  divider: { height: 1, backgroundColor: AppColors.outline },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  rowPressed: { backgroundColor: 'rgba(255, 255, 255, 0.04)' },
  rowTitle: { flex: 1, fontSize: 16, marginLeft: 16 },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 12 },
  dialogTitle: { color: AppColors.white },
  dialogText: { color: AppColors.greyText, fontSize: 15 },
});
