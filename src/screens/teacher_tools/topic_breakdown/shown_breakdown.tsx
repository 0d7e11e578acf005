// The breakdown on show, chunk by chunk; or why there is none.
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../utils/theme';
import { OfflineNotice } from '../../../widgets/offline_notice';
import { ListFailure } from '../../../widgets/syllabus_pickers';
import { ChunkCard } from '../breakdown_chunk_card';
import { chunkTitle } from '../breakdown_model';
import { styles } from './styles';
import { PICK_OR_GENERATE, UNSAVED_CONTEXT } from './texts';
import type { TopicBreakdownState } from './use_topic_breakdown';

/**
 * With no chunks, just one message shows: the generation error first, then the failed opening with
 * its retry, then the prompt to pick or generate. With chunks, a generation error still stands
 * above them, while a failed opening is not reported here.
 */
export function ShownBreakdown({ state }: { state: TopicBreakdownState }) {
  const theme = useAppTheme();
  const { generationError, openFailure, copiesAt } = state;
  const { chunks, breakdownId, flows, notes, busy, writingNotes, cardHandlers } = state.lessons;
  return (
    <>
      {generationError !== null ? (
        <Text style={[theme.weights.regular, styles.generationError]} accessibilityRole="alert">
          {generationError}
        </Text>
      ) : null}
      {chunks.length === 0 && generationError === null && openFailure !== null ? (
        <ListFailure
          message={openFailure.message}
          onRetry={() => void state.openSavedBreakdown(openFailure.row)}
        />
      ) : null}
      {chunks.length === 0 && generationError === null && openFailure === null ? (
        <Text style={[theme.weights.regular, styles.muted]}>{PICK_OR_GENERATE}</Text>
      ) : null}
      {chunks.length > 0 ? (
        <>
          {copiesAt.shown ? (
            <OfflineNotice savedAt={copiesAt.shown} failure={copiesAt.shownFailure} />
          ) : null}
          <Text style={[theme.weights.regular, styles.muted]}>
            {breakdownId === null
              ? UNSAVED_CONTEXT
              : `Showing breakdown #${breakdownId} · ${chunks.length} subtopics`}
          </Text>
          {chunks.map((chunk, index) => {
            // Flows and notes are looked up by title, so equal titles share them: with 'Cells',
            // 'Tissues', 'Cells', one flow under 'Cells' shows on cards 1 and 3. An untitled chunk
            // gets neither, and never the text of notes being written.
            const title = chunkTitle(chunk);
            // Keyed by index, since titles may repeat or be missing; `position` counts from one
            // for display.
            return (
              <ChunkCard
                key={index}
                chunk={chunk}
                position={index + 1}
                flow={title === '' ? undefined : flows.get(title)}
                notes={title === '' ? undefined : notes.get(title)}
                writingNotes={title !== '' && busy.notes === title ? writingNotes : ''}
                busy={busy}
                {...cardHandlers}
              />
            );
          })}
        </>
      ) : null}
    </>
  );
}
