// The syllabus rows to tick, and a list's failure with its retry.
import { ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { SchemeKind } from '../../../models/scheme';
import type { JsonObject } from '../../../utils/json';
import { AppColors, useAppTheme } from '../../../utils/theme';
import { CheckBoxRow } from '../../../widgets/form_controls';
import { LoadingState } from '../../../widgets/load_states';
import { pickerLabel } from './scheme_form_model';
import { styles } from './styles';

/**
 * The order of the checks matters: loading is tested before failure, so a retry shows the spinner
 * even if the old message is still set, and failure is tested before the empty list, so a failed
 * load is not reported as having no topics.
 */
export function TopicPicker(props: {
  loading: boolean;
  failure?: string;
  onRetry: () => void;
  rows: JsonObject[];
  /**
   * Holds positions in rows, not ids, so it is only meaningful for the rows it was made from.
   */
  selected: number[];
  kind: SchemeKind;
  emptyLine: string;
  onToggle: (index: number) => void;
}) {
  const theme = useAppTheme();
  if (props.loading) return <LoadingState label="Loading topics" />;
  if (props.failure) return <ListFailure message={props.failure} onRetry={props.onRetry} />;
  if (props.rows.length === 0) {
    return <Text style={[theme.weights.regular, styles.hint]}>{props.emptyLine}</Text>;
  }
  return (
    <ScrollView style={styles.topics} nestedScrollEnabled testID="topic-picker">
      {props.rows.map((row, index) => {
        // With kind 'topic' a row with topic 'Algebra' and term '2' reads "Algebra (Term 2)"; for
        // other kinds it reads "Algebra".
        const label = pickerLabel(row, props.kind);
        return (
          <CheckBoxRow
            key={index}
            label={label}
            checked={props.selected.includes(index)}
            onPress={() => props.onToggle(index)}
            labelStyle={styles.topicLabel}
          />
        );
      })}
    </ScrollView>
  );
}

/**
 * Stateless: the message stays until the parent stops passing a failure.
 */
export function ListFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={[theme.weights.regular, styles.failureText]}>{message}</Text>
      <Button mode="text" icon="refresh" textColor={AppColors.accent} onPress={onRetry} compact>
        Try again
      </Button>
    </View>
  );
}
