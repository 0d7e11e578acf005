import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AppColors, cardStyle, useAppTheme } from '../../utils/theme';
import type { IconName } from '../../widgets/form_controls';
import { openIfRouted, type HomeTarget } from './open_route';

type ToolEntry = { title: string; subtitle: string; icon: IconName; target: HomeTarget };

const TOOLS: readonly ToolEntry[] = [
  {
    title: 'Exam questions',
    subtitle: 'Build an exam from the bank — drafts & AI scenarios',
    icon: 'file-question-outline',
    target: 'CreateExam',
  },
  {
    title: 'Notes',
    subtitle: 'AI lesson notes — generate and save',
    icon: 'notebook-outline',
    target: 'TeacherNotes',
  },
  {
    title: 'Teacher AI',
    subtitle: 'Chat with syllabus-aware assistant',
    icon: 'robot-outline',
    target: 'TeacherAiChat',
  },
  {
    title: 'Videos',
    subtitle: 'YouTube picks for your topic',
    icon: 'youtube',
    target: 'TeacherVideos',
  },
];

/** A fixed menu of the AI tools; loads nothing. */
export function TeacherToolsScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={[theme.weights.regular, styles.intro]}>
        Quick access to syllabus-aligned helpers.
      </Text>
      {TOOLS.map((tool) => (
        <Pressable
          key={tool.title}
          accessibilityRole="button"
          accessibilityLabel={tool.title}
          onPress={() => openIfRouted(navigation, tool.target)}
          style={({ pressed }) => [cardStyle, styles.card, pressed ? styles.pressed : null]}
        >
          <View style={styles.iconCircle}>
            <MaterialCommunityIcons name={tool.icon} size={24} color={AppColors.accent} />
          </View>
          <View style={styles.texts}>
            <Text style={[theme.weights.semibold, styles.title]}>{tool.title}</Text>
            <Text style={[theme.weights.regular, styles.subtitle]}>{tool.subtitle}</Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.greyText} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, gap: 12 },
  intro: { color: AppColors.greyText, fontSize: 14 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  pressed: { opacity: 0.7 },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  texts: { flex: 1 },
  title: { color: AppColors.white, fontSize: 16 },
  subtitle: { color: AppColors.greyText, fontSize: 12, marginTop: 4 },
});
