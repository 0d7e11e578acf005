// The menu button of a saved resource's card (a scheme, a lesson plan):
//
//   <CardMenuButton title={scheme.title} label={`Actions for ${scheme.title}`}
//     onDownload={(kind) => download(kind)} onDelete={() => askToDelete(scheme)} />
//
// It opens a sheet of actions rather than a pop-up: a sheet stays readable at any text size.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ModalTitle } from './modal_frame';

import { DownloadKind } from '../services/download_service';
import { AppColors, useAppTheme } from '../utils/theme';
import { AppIcon, type IconName } from './app_icon';
import { openSheet } from './sheet_host';

/**
 * A press opens a sheet holding CardMenu, whose callbacks are wrapped here so that the sheet
 * closes before the owner's handler runs. The title and handlers are those of the render in which
 * the button was pressed, so props that change later don't reach a sheet already open.
 */
export function CardMenuButton(props: {
  title: string;
  /** What screen readers call the button. */
  label: string;
  /** Called once the sheet has gone, so a loading dialog comes up on the page. */
  onDownload: (kind: DownloadKind) => void;
  onDelete: () => void;
}) {
  // `label` stays in props because it names only the button. The sheet is named from the title:
  // "Algebra" gives "Actions for Algebra", whatever the label says.
  const { title, onDownload, onDelete } = props;
  const openMenu = () => {
    void openSheet(
      (close) => (
        <CardMenu
          title={title}
          onDownload={(kind) => {
            close();
            // Waits one frame, so the state change made by close() can be drawn first. Called
            // directly, the download would start inside the same tap as the close.
            requestAnimationFrame(() => onDownload(kind));
          }}
          onDelete={() => {
            // Deletion needs no frame in between, but the order still counts: the menu is told to
            // close before onDelete opens anything of its own.
            close();
            onDelete();
          }}
        />
      ),
      `Actions for ${title}`,
    );
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={openMenu}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <AppIcon name="dots-vertical" size={22} color={AppColors.greyText} />
    </Pressable>
  );
}

/**
 * The rows only call the handlers they are given; closing the sheet is left to the wrappers in
 * CardMenuButton. A new action therefore needs a wrapper there too, or the menu stays open after
 * the tap.
 */
function CardMenu(props: {
  title: string;
  onDownload: (kind: DownloadKind) => void;
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  // Array order is screen order. A label is at once the row's text, its spoken name and its React
  // key, so two entries must not share one.
  const entries: { label: string; icon: IconName; danger?: boolean; onPress: () => void }[] = [
    {
      label: 'Download PDF',
      icon: 'file-pdf-box',
      onPress: () => props.onDownload(DownloadKind.pdf),
    },
    {
      label: 'Download Word',
      icon: 'file-word-box',
      onPress: () => props.onDownload(DownloadKind.docx),
    },
    { label: 'Delete', icon: 'delete-outline', danger: true, onPress: props.onDelete },
  ];
  return (
    <View accessibilityRole="menu">
      <ModalTitle style={[theme.weights.bold, styles.title]} numberOfLines={2}>
        {props.title}
      </ModalTitle>
      {entries.map((entry) => {
        // This is the text colour; the icon follows it only for a dangerous entry. Delete is drawn
        // wholly in the danger colour, while Download PDF has white text beside an accent icon.
        const color = entry.danger ? AppColors.danger : AppColors.white;
        return (
          <Pressable
            key={entry.label}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.label}
            onPress={entry.onPress}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
          >
            <AppIcon name={entry.icon} size={22} color={entry.danger ? color : AppColors.accent} />
            <Text style={[theme.weights.medium, styles.text, { color }]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.05)' },
  title: { color: AppColors.white, fontSize: 16, marginBottom: 8, paddingHorizontal: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  text: { flexShrink: 1, fontSize: 15 },
});
