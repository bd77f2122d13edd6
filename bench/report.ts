import { writeFileSync } from 'node:fs';

/** A budget on a ratio or an absolute figure: at most `max`, or at least `min`. */
export interface Budget {
  max?: number;
  min?: number;
}

export interface Row {
  group: string;
  measure: string;
  unit: string;
  /** Median of the kept samples. */
  project: number;
  floor?: number;
  ratioMedian?: number;
  /** The inter-quartile range of the pairs' ratios, or of the figure itself for an absolute budget. */
  iqr?: [number, number];
  budget?: Budget;
  /** The budget is on the project's own figure, not on the ratio (the floor is shown beside it). */
  absolute?: boolean;
  /**
   * Read from the spread: "meets" when the whole inter-quartile range is inside the budget, "misses"
   * when all of it is outside, "within noise" otherwise; a single figure meets or misses by itself.
   */
  verdict: Verdict;
  samples?: { project: number[]; floor: number[] };
  note?: string;
}

export type Verdict = 'meets' | 'misses' | 'within noise' | 'info';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value at fraction `q` of the sorted values, interpolated between neighbours. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.min(low + 1, sorted.length - 1)]! - sorted[low]!) * (at - low);
}

const inside = (value: number, budget: Budget) =>
  (budget.max === undefined || value <= budget.max) && (budget.min === undefined || value >= budget.min);

function verdictOf(range: [number, number], budget: Budget | undefined): Verdict {
  if (!budget) return 'info';
  const [low, high] = range.map((value) => inside(value, budget));
  if (low && high) return 'meets';
  if (!low && !high) return 'misses';
  return 'within noise';
}

export interface PairOptions {
  group: string;
  measure: string;
  unit: string;
  budget?: Budget;
  absolute?: boolean;
  note?: string;
}

/**
 * A row from paired samples: the first pair is a warm-up and is dropped; the ratio of each kept
 * pair is project / floor, and the verdict reads the inter-quartile range of those ratios (or, for
 * an absolute budget, of the project's figures).
 */
export function pairedRow(options: PairOptions, project: number[], floor: number[]): Row {
  const keptProject = project.slice(1);
  const keptFloor = floor.slice(1);
  const ratios = keptProject.map((value, i) => value / keptFloor[i]!);
  const judged = options.absolute ? keptProject : ratios;
  const iqr: [number, number] = [quantile(judged, 0.25), quantile(judged, 0.75)];
  return {
    ...options,
    project: median(keptProject),
    floor: median(keptFloor),
    ratioMedian: median(ratios),
    iqr,
    verdict: verdictOf(iqr, options.budget),
    samples: { project: keptProject, floor: keptFloor },
  };
}

/** A row from repeated samples of a figure that has no floor; the verdict reads their inter-quartile range. */
export function sampledRow(options: PairOptions, values: number[]): Row {
  const iqr: [number, number] = [quantile(values, 0.25), quantile(values, 0.75)];
  return { ...options, project: median(values), iqr, verdict: verdictOf(iqr, options.budget), samples: { project: values, floor: [] } };
}

/** A row for a figure that has no floor (sizes, counts, absolute limits). */
export function figureRow(options: PairOptions, value: number): Row {
  return { ...options, project: value, verdict: verdictOf([value, value], options.budget) };
}

/** Runs `pairs` pairs, project then floor, alternating which goes first to spread drift. */
export async function runPairs(
  pairs: number,
  project: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ project: number[]; floor: number[] }> {
  const out = { project: [] as number[], floor: [] as number[] };
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      out.project.push(await project());
      out.floor.push(await floor());
    } else {
      out.floor.push(await floor());
      out.project.push(await project());
    }
  }
  return out;
}

function figure(value: number | undefined, unit = ''): string {
  if (value === undefined || Number.isNaN(value)) return '-';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function budgetText(row: Row): string {
  const b = row.budget;
  if (!b) return '-';
  const unit = row.floor === undefined || row.absolute ? ` ${row.unit}` : '×';
  if (b.max !== undefined) return `≤ ${b.max}${unit}`;
  return `≥ ${b.min}${unit}`;
}

function spreadText(row: Row): string {
  if (row.iqr === undefined) return '-';
  const unit = row.floor === undefined || row.absolute ? ` ${row.unit}` : '×';
  return `${figure(row.iqr[0])} – ${figure(row.iqr[1])}${unit}`;
}

/** The table: one line per measure, with the median ratio and the inter-quartile range the verdict reads. */
export function table(rows: Row[]): string {
  const header = ['group', 'measure', 'project', 'floor', 'ratio', 'IQR judged', 'budget', 'verdict'];
  const lines = rows.map((row) => [
    row.group,
    row.measure,
    figure(row.project, row.unit),
    figure(row.floor, row.floor === undefined ? '' : row.unit),
    row.ratioMedian === undefined ? '-' : `${figure(row.ratioMedian)}×`,
    spreadText(row),
    budgetText(row),
    row.verdict,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join('\n');
}

export function writeResults(file: string, rows: Row[], meta: Record<string, unknown>): void {
  writeFileSync(file, `${JSON.stringify({ ...meta, rows }, null, 2)}\n`);
}
