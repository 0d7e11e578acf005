// The exam being built, slot by slot.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { cardStyle, useAppTheme } from '../../../utils/theme';
import { PanelBody, SmallButton } from './controls';
import { SlotCard } from './slot_card';
import { styles } from './styles';
import type { ExamSlots } from './use_exam_slots';

/**
 * Draws one SlotCard per slot and hands each press back to exam; the panel keeps no state of its
 * own. Cards are keyed by slot.key rather than by position, so a card follows its slot. Edit and
 * variant get the slot as it was at this render, and useExamSlots looks it up again by key when
 * the answer lands. The variant handler checks questionId first, so an empty slot asks for
 * nothing.
 */
export function ExamPanel({ exam, style }: { exam: ExamSlots; style: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return (
    <View style={style}>
      <View style={[cardStyle, styles.panel]} testID="exam-panel">
        <View style={styles.panelHeader}>
          <Text
            style={[theme.weights.bold, styles.panelTitle]}
            accessibilityRole="header"
            aria-level={2}
          >
            My exam
          </Text>
          <View style={styles.headerButtons}>
            <SmallButton label="Add slot" icon="plus" onPress={exam.addSlot} />
          </View>
        </View>
        <PanelBody>
          {exam.slots.map((slot, index) => (
            <SlotCard
              key={slot.key}
              slot={slot}
              index={index}
              onEdit={() => exam.editSlot(slot)}
              onVariant={() =>
                slot.questionId !== null && exam.replaceWithVariant(slot, slot.questionId)
              }
              onClear={() => exam.clearSlot(slot.key)}
            />
          ))}
        </PanelBody>
      </View>
    </View>
  );
}
