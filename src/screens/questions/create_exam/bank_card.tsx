/*
 * Draws one question of the bank as a card with its id, a tag-free text cut to 200 characters, and
 * two buttons. The card keeps no state: the presses go to callbacks that the parent has already
 * bound to this question.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { asText, type JsonObject } from '../../../utils/json';
import { useAppTheme } from '../../../utils/theme';
import { shortened, withoutTags } from '../exam_slots';
import { TextButton } from './controls';
import { styles } from './styles';

/**
 * Makes button names unique per card: id "11" gives "Add to next slot (question 11)", and an empty
 * id gives the action alone.
 */
function forQuestion(action: string, idText: string): string {
  return idText ? `${action} (question ${idText})` : action;
}

export function BankCard(props: {
  question: JsonObject;
  onAdd: () => void;
  onVariant: () => void;
}) {
  const theme = useAppTheme();
  const { question } = props;
  // An absent id becomes empty text, so the card is still drawn, labelled just "Q", with its
  // variant button disabled.
  const idText = asText(question.id) ?? '';
  return (
    <View style={styles.card} testID={`bank-question-${idText}`}>
      <Text style={[theme.weights.semibold, styles.cardLabel]}>{`Q${idText}`}</Text>
      <Text style={[theme.weights.regular, styles.cardText]}>
        {shortened(withoutTags(asText(question.content) ?? ''), 200)}
      </Text>
      <View style={styles.cardButtons}>
        {/* Named by their question too: every card has the same two buttons. */}
        <TextButton
          label="Add to next slot"
          accessibilityLabel={forQuestion('Add to next slot', idText)}
          onPress={props.onAdd}
        />
        <TextButton
          label="Variant & add"
          accessibilityLabel={forQuestion('Variant & add', idText)}
          onPress={props.onVariant}
          disabled={question.id === undefined || question.id === null}
        />
      </View>
    </View>
  );
}
