/*
 * Builds the exam page by joining several hooks that share one service and one mounted check.
 * Filters and exam slots are set up first because the draft and scenario hooks take them as
 * arguments. The results flow down into a filter bar, a bank panel and an exam panel, whose
 * callbacks lead back into the same hooks. The measured width then decides whether the panels sit
 * in a row or stack in a scroll view.
 */
import { useState } from 'react';
import {
  ScrollView,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ScreenProps } from '../../../navigation';
import { ExamQuestionsService } from '../../../services/exam_questions_service';
import { asId } from '../../../utils/json';
import { useIsMounted } from '../../../utils/use_is_mounted';
import { LoadFailure, LoadingState } from '../../../widgets/load_states';
import { BankPanel } from './bank_panel';
import { ExamPanel } from './exam_panel';
import { FilterBar } from './filter_bar';
import { styles } from './styles';
import { useAiScenario } from './use_ai_scenario';
import { useExamDrafts } from './use_exam_drafts';
import { useExamFilters } from './use_exam_filters';
import { useExamPrint } from './use_exam_print';
import { useExamSlots } from './use_exam_slots';

/** From this width the bank and the exam stand side by side. */
export const SIDE_BY_SIDE_WIDTH = 720;

/** Assembles an exam from the question bank, saves it as a draft and prints it. */
export function CreateExamScreen({ navigation, route }: ScreenProps<'CreateExam'>) {
  const isMounted = useIsMounted();
  const window = useWindowDimensions();
  // The initializer runs once per mount, so the hooks below receive the same service instance on
  // every render.
  const [service] = useState(() => new ExamQuestionsService());
  const [width, setWidth] = useState<number | null>(null);

  const filters = useExamFilters(service);
  const exam = useExamSlots(service, isMounted);
  const routeDraftId = asId(route.params?.draftId ?? null);
  const drafts = useExamDrafts(service, isMounted, navigation, routeDraftId, filters, exam);
  const ai = useAiScenario(service, isMounted, filters, exam.addQuestion);
  const print = useExamPrint(isMounted);

  const { subject, gradeLevel, topic, subjects, subjectsFailure } = filters;
  // The early returns must stay below all the hook calls, since React needs the same hooks in the
  // same order on each render.
  if (filters.loadingSubjects) return <LoadingState label="Loading subjects" />;
  // Offline with a kept draft, the page still opens; the subjects' failure shows in its bar.
  const keptCopies = drafts.copiesAt.draft !== undefined || drafts.copiesAt.drafts !== undefined;
  // The full-page failure needs an error, an empty subject list and no kept copies; if a reload
  // fails while subjects are still listed, the page stays up.
  if (subjectsFailure && subjects.length === 0 && !keptCopies) {
    return <LoadFailure message={subjectsFailure} onRetry={() => void filters.loadSubjects()} />;
  }

  // Until the first layout event the window width stands in. A 1024-wide window whose page
  // measures 700 starts side by side, then stacks.
  const wide = (width ?? window.width) >= SIDE_BY_SIDE_WIDTH;
  const filterBar = (
    <FilterBar
      filters={filters}
      drafts={drafts}
      exporting={print.exporting}
      onExport={() => void print.exportPrint(exam.slots, subject, gradeLevel)}
    />
  );
  // Called as a plain function, not rendered as a component, so a new closure on each render
  // doesn't remount the panel.
  const bankPanel = (style: StyleProp<ViewStyle>) => (
    <BankPanel
      style={style}
      bank={filters.bank}
      loading={filters.loadingBank}
      filtered={Boolean(subject && topic)}
      onChooseAiType={ai.chooseAiType}
      onGenerate={(addToExam) => void ai.generateAi(addToExam)}
      onAdd={exam.addQuestion}
      onVariant={(question) => void exam.variantAndAdd(question)}
    />
  );
  const examPanel = (style: StyleProp<ViewStyle>) => <ExamPanel exam={exam} style={style} />;

  // Crossing the width limit swaps View for ScrollView, which remounts the bar and panels; state
  // held in the hooks above survives.
  return (
    <View
      style={styles.page}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="create-exam"
    >
      {wide ? (
        <View style={styles.wide} testID="exam-layout-side-by-side">
          {filterBar}
          <View style={styles.panelsRow}>
            {bankPanel(styles.bankSide)}
            {examPanel(styles.examSide)}
          </View>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.stacked} testID="exam-layout-stacked">
          {filterBar}
          <View style={styles.panelsStacked}>
            {bankPanel(styles.bankStacked)}
            {examPanel(styles.examStacked)}
          </View>
        </ScrollView>
      )}
    </View>
  );
}
