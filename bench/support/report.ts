/** One line of the benchmark table. */
export type Row = {
  figure: string;
  /** What this project measured, as a number in `unit`; null when it could not be measured. */
  project: number | null;
  /** The baseline measured in the same run, or null when the figure has none. */
  baseline: number | null;
  unit: string;
  /** project / baseline, or null when there is no baseline or it is 0. */
  ratio: number | null;
  target: string;
  /** null for figures that are only reported. */
  met: boolean | null;
  note?: string;
};

export type RowInput = Omit<Row, 'ratio'> & { ratio?: number | null };

export function row(input: RowInput): Row {
  const ratio =
    input.ratio !== undefined
      ? input.ratio
      : input.project === null || input.baseline === null || input.baseline === 0
        ? null
        : input.project / input.baseline;
  return { ...input, ratio };
}

function formatNumber(value: number | null, unit: string): string {
  if (value === null) return '-';
  if (!Number.isFinite(value)) return String(value);
  const digits =
    Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  const text = value.toLocaleString('en-GB', {
    maximumFractionDigits: digits,
    minimumFractionDigits: 0,
  });
  return unit === '' ? text : `${text} ${unit}`;
}

function formatRatio(ratio: number | null): string {
  if (ratio === null) return '-';
  if (!Number.isFinite(ratio)) return String(ratio);
  return `${ratio.toFixed(ratio >= 10 ? 1 : 3)}×`;
}

function formatMet(met: boolean | null): string {
  return met === null ? 'report' : met ? 'yes' : 'no';
}

/** The table as fixed-width text, one row per figure. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['figure', 'this project', 'baseline', 'ratio', 'target', 'met'];
  const cells = rows.map((r) => [
    r.figure,
    formatNumber(r.project, r.unit),
    formatNumber(r.baseline, r.unit),
    formatRatio(r.ratio),
    r.target,
    formatMet(r.met),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const render = (line: readonly string[]) =>
    line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ');
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  return [render(header), rule, ...cells.map(render)].join('\n');
}
