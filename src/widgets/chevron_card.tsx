// A pressable row card: accent icon in a tinted box, title, grey subtitle, chevron.
//
//   <ChevronCard icon="notebook-outline" title="Notes" subtitle="AI lesson notes"
//     onPress={open} iconShape="circle" />
//   <ChevronCard icon={item.icon} title={item.title} subtitle={detail} lines={1} onPress={open} />
//
// A subtitle that is not text (chips, several lines) is drawn as given under the title.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, cardStyle, useAppTheme } from '../utils/theme';
import type { IconName } from './app_icon';
import { AppIcon } from './app_icon';
import { nameFromContent } from '../platform/content_name';

const ICON_SIZE = 22;
const BOX_SIZE = 40;

export type ChevronCardProps = {
  icon: IconName;
  title: string;
  subtitle?: ReactNode;
  onPress: () => void;
  /** Defaults to the title. */
  accessibilityLabel?: string;
  /** Rounded box for list rows, circle for menu entries. */
  iconShape?: 'rounded' | 'circle';
  /** Cuts title and text subtitle to this many lines each; unset, they wrap. */
  lines?: number;
};

export function ChevronCard(props: ChevronCardProps) {
  const theme = useAppTheme();
  const { subtitle } = props;
  return (
    <Pressable
      accessibilityRole="button"
      {...nameFromContent(props.accessibilityLabel ?? props.title)}
      onPress={props.onPress}
      style={({ pressed }) => [cardStyle, styles.card, pressed ? styles.pressed : null]}
    >
      <View style={[styles.iconBox, props.iconShape === 'circle' ? styles.circle : null]}>
        <AppIcon name={props.icon} size={ICON_SIZE} color={AppColors.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={[theme.weights.semibold, styles.title]} numberOfLines={props.lines}>
          {props.title}
        </Text>
        {typeof subtitle === 'string' || typeof subtitle === 'number' ? (
          <Text style={[theme.weights.regular, styles.subtitle]} numberOfLines={props.lines}>
            {subtitle}
          </Text>
        ) : (
          subtitle
        )}
      </View>
      <AppIcon name="chevron-right" size={ICON_SIZE} color={AppColors.greyText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  pressed: { opacity: 0.7 },
  iconBox: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    borderRadius: 10,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  circle: { borderRadius: BOX_SIZE / 2 },
  texts: { flex: 1 },
  title: { color: AppColors.white, fontSize: 15 },
  subtitle: { color: AppColors.greyText, fontSize: 13, marginTop: 2 },
});
