/*
 * Two presentational pieces for the lesson form: a plain note line, and a caption that sets an
 * accent-coloured icon beside medium-weight text, both taking their font weight from the theme
 * hook and holding no state.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, useAppTheme } from '../../../utils/theme';
import { AppIcon, type IconName } from '../../../widgets/app_icon';
import { styles } from './styles';

export function FieldNote({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[theme.weights.regular, styles.note]}>{text}</Text>;
}

export function Caption({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.caption}>
      <AppIcon name={icon} size={16} color={AppColors.accent} />
      <Text style={[theme.weights.medium, styles.captionText]}>{text}</Text>
    </View>
  );
}
