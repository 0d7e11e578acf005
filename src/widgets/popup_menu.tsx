// A button that opens a small pop-up menu beside itself:
//
//   <PopupMenuButton label="Options for Soil" items={[
//     { title: 'Download PDF', icon: 'file-pdf-box', onPress: downloadPdf },
//     { title: 'Delete', icon: 'delete-outline', danger: true, onPress: askToDelete },
//   ]} />
//
// The menu opens at once and moves beside its button when the button's place is known, so it
// never waits on a measurement that a platform may not deliver.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Portal, Text } from 'react-native-paper';

import { AppColors, useAppTheme } from '../utils/theme';
import { AppIcon, type IconName } from './app_icon';

/**
 * The title is also the React key and the accessibility label of its row, so titles must differ
 * within one menu.
 */
export type PopupMenuItem = {
  title: string;
  onPress: () => void;
  icon?: IconName;
  /** Destructive actions read in red. */
  danger?: boolean;
};

/**
 * The button's rectangle in window coordinates, as measureInWindow reports it.
 */
type Place = { x: number; y: number; width: number; height: number };

/**
 * Serves both as the minimum height of a row and as the basis of the menu's estimated height, so
 * the two stay in step.
 */
const ITEM_HEIGHT = 48;

export function PopupMenuButton({
  label,
  items,
  icon = 'dots-vertical',
}: {
  label: string;
  items: readonly PopupMenuItem[];
  icon?: IconName;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // The wrapping view is marked collapsable={false} because Android may otherwise drop a plain
  // layout view, leaving nothing to measure.
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);

  // Clears the last place first, since the button may have moved since the menu was last open. The
  // measurement arrives by callback, and until then the menu stands at its fallback position.
  const show = () => {
    setPlace(null);
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  };
  // Closes the menu before running the action, so whatever the action opens doesn't come up
  // together with the menu.
  const choose = (item: PopupMenuItem) => {
    setOpen(false);
    item.onPress();
  };

  // Estimated, not measured: two items at font scale 1 give 2 * 48 + 16 = 112, and at 1.5 they
  // give 160. Scales below 1 count as 1 because rows don't shrink under their minimum height. The
  // 16 is the menu's vertical padding, 8 above and 8 below.
  const menuHeight = items.length * ITEM_HEIGHT * Math.max(1, window.fontScale) + 16;
  let position: { top?: number; bottom?: number; right: number };
  if (!place) {
    position = { top: window.height / 3, right: 16 };
  } else {
    // Lines up the right edges of menu and button, at least 8 from the window's edge. In a window
    // 400 wide, a button at x 350 and 40 wide gives 10.
    const right = Math.max(8, window.width - (place.x + place.width));
    const below = place.y + place.height;
    // Opens downwards if the menu fits, otherwise upwards from the button's top. With height 800
    // and a 112 high menu, a button at y 100 and 40 high gives top 140; at y 700 the menu would
    // end at 852, so it gets bottom 100 instead.
    position =
      below + menuHeight > window.height
        ? { bottom: Math.max(8, window.height - place.y), right }
        : { top: below, right };
  }

  return (
    <View ref={anchor} collapsable={false}>
      <IconButton
        icon={icon}
        iconColor={AppColors.greyText}
        accessibilityLabel={label}
        onPress={show}
        style={styles.button}
      />
      {open ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityLabel="Close menu"
            testID="popup-menu-backdrop"
          />
          <View style={[styles.menu, position]} accessibilityRole="menu">
            {items.map((item) => (
              <Pressable
                key={item.title}
                accessibilityRole="menuitem"
                accessibilityLabel={item.title}
                onPress={() => choose(item)}
                style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
              >
                {item.icon ? (
                  <AppIcon
                    name={item.icon}
                    size={20}
                    color={item.danger ? AppColors.danger : AppColors.greyText}
                  />
                ) : null}
                <Text
                  style={[
                    theme.weights.regular,
                    styles.text,
                    item.danger ? { color: AppColors.danger } : null,
                  ]}
                >
                  {item.title}
                </Text>
              </Pressable>
            ))}
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * A change to the menu's paddingVertical has to be carried over to the 16 in menuHeight.
 */
const styles = StyleSheet.create({
  button: { margin: 0 },
  menu: {
    position: 'absolute',
    minWidth: 180,
    maxWidth: 280,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#2A2A2A',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  item: {
    minHeight: ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: AppColors.accentTint },
  text: { flexShrink: 1, color: AppColors.white, fontSize: 15 },
});
