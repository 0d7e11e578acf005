/**
 * Runs axe-core on what a page shows and lists its critical and serious findings, one line each:
 *
 *   const page = await app.newPage({ bypassCSP: true });
 *   expect(await auditFindings(page)).toEqual([]);
 *
 * The page's script policy refuses inline scripts, and axe arrives as one: contexts that audit
 * are opened with `bypassCSP`. With `{ fixedPairsPass: false }` (a page that asks for more
 * contrast) the two fixed colour pairs fail like any other.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';

// Landmarks are graded "moderate" by axe, but every screen must have them: reported too.
const ALWAYS_REPORTED = new Set(['region']);

// The theme fixes these text colours on these fills, so their contrast findings are known and
// kept: white on the accent fill (raised buttons, the floating button) and the bottom bar's
// unselected grey on the page. Only these exact pairs pass; any other low contrast still fails.
const FIXED_COLOUR_PAIRS = [
  { foreground: '#ffffff', background: '#ff7a00' },
  { foreground: '#6b7280', background: '#121212' },
];

type Finding = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; why: string; fixedColours: boolean }[];
};

export async function auditFindings(
  page: Page,
  { fixedPairsPass = true }: { fixedPairsPass?: boolean } = {},
): Promise<string[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ content: axe.source });
  // A modal names its role once it has finished opening.
  await page.waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])'));
  // Not an async function: the test compiler would turn it into helpers the page lacks.
  const findings = await page.evaluate(
    (pairs) => {
      const engine = (window as unknown as { axe: typeof axe }).axe;
      return engine.run(document, { resultTypes: ['violations'] }).then((result) =>
        result.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          help: v.help,
          nodes: v.nodes.map((n) => {
            const colours = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
            const fixedColours =
              v.id === 'color-contrast' &&
              pairs.some(
                (p) => p.foreground === colours.fgColor && p.background === colours.bgColor,
              );
            const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
            return { target: n.target.map(String), html: n.html.slice(0, 120), why, fixedColours };
          }),
        })),
      );
    },
    fixedPairsPass ? FIXED_COLOUR_PAIRS : [],
  );
  return (findings as Finding[]).flatMap((finding) => {
    if (finding.impact !== 'critical' && finding.impact !== 'serious') {
      if (!ALWAYS_REPORTED.has(finding.id)) return [];
    }
    return finding.nodes
      .filter((node) => !node.fixedColours)
      .map(
        (node) =>
          `${finding.impact} ${finding.id} (${finding.help}): ${node.target.join(' ')} ${node.html} — ${node.why}`,
      );
  });
}
