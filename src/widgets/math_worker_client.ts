// Phones typeset on the JavaScript thread between the UI's turns (`math_formulas.ts`): no worker.
import type { WorkerTypesetter } from './math_worker_client.web';

export type { WorkerTypesetter };

export function workerTypesetter(): WorkerTypesetter | null {
  return null;
}
