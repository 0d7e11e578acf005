// The breakdowns the service keeps, to reopen; offline, the copy kept on the device.
import { useCallback, useMemo } from 'react';

import type { TeacherToolsService } from '../../../services/teacher_tools_service';
import { userFriendlyError } from '../../../utils/error_utils';
import { asText, isJsonList, isTrue, objectItems, type JsonObject } from '../../../utils/json';
import { useRequest } from '../../../utils/use_request';
import { SAVED_FAILED } from './texts';

type LoadedList = Awaited<ReturnType<TeacherToolsService['loadTopicBreakdownList']>>;

type SavedView = {
  saved: JsonObject[];
  savedError: string | null;
  /** When the list shown is the copy kept on the device. */
  copyAt?: Date;
  /** Beside a copy: the screen's sentence when the service failed rather than the network. */
  copyFailure?: string;
};

function viewOf(loaded: LoadedList | undefined): SavedView {
  if (!loaded) return { saved: [], savedError: null };
  const copy = loaded.ok ? null : loaded.copy;
  const answer = loaded.ok ? loaded.value : copy?.value;
  const kept = {
    copyAt: copy?.savedAt,
    copyFailure: !loaded.ok && loaded.reason === 'service' ? SAVED_FAILED : undefined,
  };
  if (answer && isTrue(answer.success) && isJsonList(answer.breakdowns)) {
    return { saved: objectItems(answer.breakdowns), savedError: null, ...kept };
  }
  // The service's own sentence only when it answered; a failure gets the screen's.
  const savedError = loaded.ok
    ? (asText(loaded.value.error) ?? SAVED_FAILED)
    : userFriendlyError(loaded.error, SAVED_FAILED);
  return { saved: [], savedError, ...kept };
}

export function useSavedBreakdowns(tools: TeacherToolsService) {
  const list = useRequest<LoadedList>();
  const { run } = list;

  /** Loads the list; true when what it shows is the copy kept on the device. */
  const loadSavedBreakdowns = useCallback(async () => {
    const result = await run(() => tools.loadTopicBreakdownList());
    return result?.ok === true && !result.value.ok && result.value.copy !== null;
  }, [tools, run]);

  const refresh = useCallback(() => void loadSavedBreakdowns(), [loadSavedBreakdowns]);
  const view = useMemo(() => viewOf(list.value), [list.value]);

  return { ...view, loadingSaved: list.loading, loadSavedBreakdowns, refresh };
}

export type SavedBreakdowns = ReturnType<typeof useSavedBreakdowns>;
