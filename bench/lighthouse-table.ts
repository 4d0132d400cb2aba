/** The Lighthouse bench's table: the median of each figure per page, and the goals. */

export interface LoadFigures {
  /**
   * From 0 to 100: the load script multiplies Lighthouse's 0 to 1 score and rounds it, so 0.984
   * arrives as 98.
   */
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  transferBytes: number;
  /** Lighthouse's measure of the host CPU's speed during the load (higher is faster). */
  benchmarkIndex: number;
  finalUrl: string;
  /** The start of the largest contentful element's markup, as Lighthouse quotes it. */
  lcpElement: string | null;
}

/**
 * The name is both the column heading and the key by which formatTable finds the bare app and the
 * checked pages.
 */
export interface PageResult {
  name: string;
  runs: LoadFigures[];
}

/**
 * The numeric fields of LoadFigures, the ones a median can be taken of.
 */
type Figure = 'score' | 'lcpMs' | 'tbtMs' | 'cls' | 'transferBytes' | 'benchmarkIndex';

/**
 * `lcpToBare` is a ratio to the bare app's median LCP: at 1600 ms there, the limit is 2000 ms.
 */
export const GOALS = { score: 98, lcpToBare: 1.25, tbtMs: 50, cls: 0 } as const;

export function median(values: number[]): number {
  // Sorts a copy, as sort() works in place. An even count averages the middle two: 3, 1, 2, 10
  // gives 2.5. An empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ROWS: { label: string; figure: Figure; show: (value: number) => string }[] = [
  { label: 'performance score', figure: 'score', show: (v) => String(v) },
  { label: 'LCP', figure: 'lcpMs', show: (v) => `${Math.round(v)} ms` },
  { label: 'TBT', figure: 'tbtMs', show: (v) => `${Math.round(v)} ms` },
  { label: 'CLS', figure: 'cls', show: (v) => v.toFixed(3) },
  { label: 'transfer', figure: 'transferBytes', show: (v) => `${(v / 1000).toFixed(1)} kB` },
  // Lighthouse's throttling assumes a fast host; a low index here means slower simulated loads.
  { label: 'host CPU index', figure: 'benchmarkIndex', show: (v) => String(Math.round(v)) },
];

export function formatTable(
  pages: PageResult[],
  options: {
    runs: number;
    /**
     * Must name one of `pages`; its LCP is the divisor for every column.
     */
    bare: string;
    /** The pages the goals are checked for. */ checked: string[];
  },
): string {
  const of = (page: PageResult, figure: Figure) => median(page.runs.map((run) => run[figure]));
  const bare = pages.find((page) => page.name === options.bare)!;
  // Columns not listed in `checked`, such as the bare app and the "before:" ones, appear in the
  // table without goals.
  const apps = pages.filter((page) => options.checked.includes(page.name));
  const bareLcp = of(bare, 'lcpMs');
  // The longest name, at least 10, plus 2: with "before: /dashboard" (18) it is 20.
  const width = Math.max(...pages.map((page) => page.name.length), 10) + 2;
  const line = (label: string, cells: string[]) =>
    `| ${label.padEnd(18)} |${cells.map((cell) => ` ${cell.padStart(width)} |`).join('')}`;

  const out = [
    `Lighthouse, mobile defaults, median of ${options.runs} runs per page`,
    line(
      '',
      pages.map((page) => page.name),
    ),
    `|${'-'.repeat(20)}|${pages.map(() => `${'-'.repeat(width + 2)}|`).join('')}`,
    ...ROWS.map((row) =>
      line(
        row.label,
        pages.map((page) => row.show(of(page, row.figure))),
      ),
    ),
    line(
      'LCP / bare LCP',
      pages.map((page) => (of(page, 'lcpMs') / bareLcp).toFixed(2)),
    ),
    '',
    'Goals:',
  ];
  for (const page of apps) {
    // The text shows rounded figures but the comparison uses the exact median, so a TBT of 50.4 ms
    // prints as "50 ms <= 50 ms: NOT MET".
    const checks = [
      [`performance ${of(page, 'score')} >= ${GOALS.score}`, of(page, 'score') >= GOALS.score],
      [
        `LCP ${(of(page, 'lcpMs') / bareLcp).toFixed(2)} x bare <= ${GOALS.lcpToBare}`,
        of(page, 'lcpMs') <= GOALS.lcpToBare * bareLcp,
      ],
      [
        `TBT ${Math.round(of(page, 'tbtMs'))} ms <= ${GOALS.tbtMs} ms`,
        of(page, 'tbtMs') <= GOALS.tbtMs,
      ],
      [`CLS ${of(page, 'cls').toFixed(3)} = 0`, of(page, 'cls') === GOALS.cls],
    ] as const;
    out.push(
      `  ${page.name.padEnd(width)} ${checks
        .map(([text, met]) => `${text}: ${met ? 'met' : 'NOT MET'}`)
        .join('; ')}`,
    );
  }
  out.push('', 'Largest contentful element (first run):');
  // Markup has no median, so the first run stands for the page, with a dash where Lighthouse named
  // no element.
  for (const page of pages)
    out.push(`  ${page.name.padEnd(width)} ${page.runs[0]?.lcpElement ?? '-'}`);
  return out.join('\n');
}
