// The bank's questions that match the filters, and the AI's own.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { textForm, type JsonObject } from '../../../utils/json';
import { AppColors, cardStyle, useAppTheme } from '../../../utils/theme';
import { Spinner } from '../../../widgets/spinner';
import { BankCard } from './bank_card';
import { PanelBody, PanelNote, SmallButton } from './controls';
import { styles } from './styles';

/**
 * Chooses the body in a fixed order: the spinner while loading, then the request to select subject
 * and topic if they are not chosen, then the empty note or the cards. The header and its AI
 * buttons stay in place throughout.
 */
export function BankPanel(props: {
  /** Where the panel stands: its share of the row, or its height in the column. */
  style: StyleProp<ViewStyle>;
  /**
   * Raw JSON objects whose id may be missing or repeated. The card keys therefore start with the
   * index: id 11 in first place gives "0:11".
   */
  bank: JsonObject[];
  /**
   * Takes precedence over the other two states, so questions already in the bank are hidden while
   * it is true.
   */
  loading: boolean;
  /** Whether subject and topic are chosen. */
  filtered: boolean;
  /**
   * Called by the dots button in the header.
   */
  onChooseAiType: () => void;
  /**
   * False from "AI scenario" and true from "AI & add"; both buttons share this one callback and
   * differ only in that argument.
   */
  onGenerate: (addToExam: boolean) => void;
  /**
   * Receives the whole question object rather than its id, so it also works for a question that
   * came without one.
   */
  onAdd: (question: JsonObject) => void;
  /**
   * Bound like onAdd, but the card disables its button when the question's id is null or
   * undefined.
   */
  onVariant: (question: JsonObject) => void;
}) {
  const theme = useAppTheme();
  const { bank } = props;
  return (
    <View style={props.style}>
      <View style={[cardStyle, styles.panel]} testID="bank-panel">
        <View style={styles.panelHeader}>
          <Text
            style={[theme.weights.bold, styles.panelTitle]}
            accessibilityRole="header"
            aria-level={2}
          >
            Matching questions
          </Text>
          <View style={styles.badge} role="img" accessibilityLabel={`${bank.length} questions`}>
            <Text style={[theme.weights.semibold, styles.badgeText]}>{bank.length}</Text>
          </View>
          <IconButton
            icon="dots-vertical"
            size={20}
            iconColor={AppColors.greyText}
            accessibilityLabel="AI question type"
            onPress={props.onChooseAiType}
            style={styles.menuButton}
          />
          <View style={styles.headerButtons}>
            <SmallButton
              label="AI scenario"
              icon="robot-outline"
              onPress={() => props.onGenerate(false)}
            />
            <SmallButton
              label="AI & add"
              icon="playlist-plus"
              onPress={() => props.onGenerate(true)}
            />
          </View>
        </View>
        <PanelBody>
          {props.loading ? (
            <View style={styles.panelCentre}>
              <Spinner color={AppColors.accent} accessibilityLabel="Loading questions" />
            </View>
          ) : props.filtered ? (
            bank.length === 0 ? (
              <PanelNote text="No questions match these filters." />
            ) : (
              bank.map((question, index) => (
                <BankCard
                  key={`${index}:${textForm(question.id)}`}
                  question={question}
                  onAdd={() => props.onAdd(question)}
                  onVariant={() => props.onVariant(question)}
                />
              ))
            )
          ) : (
            <PanelNote text="Select subject and topic to load questions from the bank." />
          )}
        </PanelBody>
      </View>
    </View>
  );
}
