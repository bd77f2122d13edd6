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
  ratioMin?: number;
  ratioMedian?: number;
  budget?: Budget;
  /** The budget is on the project's own median, not on the ratio (the floor is shown beside it). */
  absolute?: boolean;
  /** What the budget is checked against: the median ratio, or the figure itself (no floor, or an absolute budget). */
  verdict: 'pass' | 'miss' | 'info';
  samples?: { project: number[]; floor: number[] };
  note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function verdictOf(value: number, budget: Budget | undefined): Row['verdict'] {
  if (!budget) return 'info';
  if (budget.max !== undefined && !(value <= budget.max)) return 'miss';
  if (budget.min !== undefined && !(value >= budget.min)) return 'miss';
  return 'pass';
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
 * pair is project / floor, and the budget is checked against their median (or, for an absolute
 * budget, against the project's median).
 */
export function pairedRow(options: PairOptions, project: number[], floor: number[]): Row {
  const keptProject = project.slice(1);
  const keptFloor = floor.slice(1);
  const ratios = keptProject.map((value, i) => value / keptFloor[i]!);
  const ratioMedian = median(ratios);
  const projectMedian = median(keptProject);
  return {
    ...options,
    project: projectMedian,
    floor: median(keptFloor),
    ratioMin: Math.min(...ratios),
    ratioMedian,
    verdict: verdictOf(options.absolute ? projectMedian : ratioMedian, options.budget),
    samples: { project: keptProject, floor: keptFloor },
  };
}

/** A row for a figure that has no floor (sizes, counts, absolute limits). */
export function figureRow(options: PairOptions, value: number): Row {
  return { ...options, project: value, verdict: verdictOf(value, options.budget) };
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

function ratioText(row: Row): string {
  if (row.ratioMedian === undefined) return '-';
  return `${figure(row.ratioMin)} / ${figure(row.ratioMedian)}`;
}

/** The table: one line per measure; the ratio column is "min / median". */
export function table(rows: Row[]): string {
  const header = ['group', 'measure', 'project', 'floor', 'ratio min / median', 'budget', 'verdict'];
  const lines = rows.map((row) => [
    row.group,
    row.measure,
    figure(row.project, row.unit),
    figure(row.floor, row.floor === undefined ? '' : row.unit),
    ratioText(row),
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
