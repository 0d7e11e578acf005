/*
 * Draws a static column of cards from a constant table and turns a press into navigation. The card
 * passes its entry's target, together with the navigation object, to openIfRouted, so this screen
 * holds no route logic and no state of its own. To add a tool, add a table entry; the rendering
 * code needs no change.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AppColors, useAppTheme } from '../../utils/theme';
import { ChevronCard } from '../../widgets/chevron_card';
import type { IconName } from '../../widgets/app_icon';
import { openIfRouted, type HomeTarget } from './open_route';

/**
 * Typing the target as HomeTarget and the icon as IconName lets the compiler check new entries
 * against the values the shared helpers accept.
 */
type ToolEntry = { title: string; subtitle: string; icon: IconName; target: HomeTarget };

/**
 * Array order is display order. Titles must stay unique, because the title is also the React key.
 */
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
        <ChevronCard
          key={tool.title}
          icon={tool.icon}
          title={tool.title}
          subtitle={tool.subtitle}
          iconShape="circle"
          onPress={() => openIfRouted(navigation, tool.target)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: 16, gap: 12 },
  intro: { color: AppColors.greyText, fontSize: 14 },
});
