/*
 * Draws one exam slot as a card: a heading with buttons, then either the shortened question with
 * its options or a hint on how to fill it. It holds no state; presses go out through the three
 * callbacks, and the card changes when a new slot comes in.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { asText } from '../../../utils/json';
import { useAppTheme } from '../../../utils/theme';
import { plainQuestionText, shortened, type KeyedSlot } from '../exam_slots';
import { TextButton } from './controls';
import { styles } from './styles';

export function SlotCard(props: {
  slot: KeyedSlot;
  /**
   * Position in the list, used just for the testID; the number on the card is slot.number.
   */
  index: number;
  onEdit: () => void;
  onVariant: () => void;
  onClear: () => void;
}) {
  const theme = useAppTheme();
  const { slot } = props;
  // The question id decides, not the content: without one, Edit and Variant are hidden and the
  // hint shows. Clear is there either way.
  const filled = slot.questionId !== null;
  // Also part of the buttons' spoken names, such as "Edit Item 3", which tells the cards apart.
  const label = `Item ${slot.number}`;
  return (
    <View style={styles.card} testID={`slot-${props.index}`}>
      <View style={styles.slotHeader}>
        <Text style={[theme.weights.semibold, styles.slotTitle]}>{label}</Text>
        <View style={styles.cardButtons}>
          {filled ? (
            <>
              <TextButton
                label="Edit"
                accessibilityLabel={`Edit ${label}`}
                onPress={props.onEdit}
              />
              <TextButton
                label="Variant"
                accessibilityLabel={`Variant ${label}`}
                onPress={props.onVariant}
              />
            </>
          ) : null}
          <TextButton label="Clear" accessibilityLabel={`Clear ${label}`} onPress={props.onClear} />
        </View>
      </View>
      {filled ? (
        <>
          <Text style={[theme.weights.regular, styles.cardText]}>
            {shortened(plainQuestionText(slot.content), 300)}
          </Text>
          {slot.options.map((option, i) => (
            <Text key={i} style={[theme.weights.regular, styles.option]}>
              {`• ${asText(option.option_text) ?? ''}`}
            </Text>
          ))}
        </>
      ) : (
        <Text style={[theme.weights.regular, styles.note]}>
          Drop a question here or use “Add to next slot” from the bank.
        </Text>
      )}
    </View>
  );
}
