// The typesetter in a Web Worker, so that typesetting never holds the page: the export builds
// this file on its own (scripts/web_export/math_worker.mjs) and the page starts it from the address it
// carries (`math_worker_client.web.ts`). One message in, one out:
//
//   { id, tex, display }  →  { id, formula }     // formula: TypesetFormula, or null when rejected
//   on start              →  { ready: true }
import { typesetTex } from './math_typesetter';

type Job = { id: number; tex: string; display: boolean };

const scope = self as unknown as {
  onmessage: ((event: { data: Job }) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = ({ data }) => {
  let formula = null;
  try {
    formula = typesetTex(data.tex, { display: data.display });
  } catch {
    // Rejected, as the typesetter's own failures are.
  }
  scope.postMessage({ id: data.id, formula });
};

// The typesetter is built before the first formula arrives: its time is not that formula's.
typesetTex('x', { display: false });
scope.postMessage({ ready: true });
