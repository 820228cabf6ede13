export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export interface Row {
  figure: string;
  app: number;
  baseline: number | null;
  /**
   * "ratio" app / baseline, "difference" app − baseline, "below" baseline − app (a score),
   * "absolute" app alone.
   */
  compare: 'ratio' | 'difference' | 'below' | 'absolute';
  value: number;
  /** null: reported, with no budget. */
  budget: number | null;
  unit: string;
  within: boolean;
}

export function row(
  figure: string,
  unit: string,
  app: number,
  baseline: number | null,
  compare: Row['compare'],
  budget: number | null,
  value?: number,
): Row {
  const v =
    value ??
    (compare === 'ratio'
      ? app / baseline!
      : compare === 'difference'
        ? app - baseline!
        : compare === 'below'
          ? baseline! - app
          : app);
  return {
    figure,
    app,
    baseline,
    compare,
    value: v,
    budget,
    unit,
    within: budget === null || v <= budget,
  };
}

function fmt(n: number | null, unit = ''): string {
  if (n === null) return '-';
  const s = Math.abs(n) >= 1000 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(3);
  return unit ? `${s} ${unit}` : s;
}

export function table(rows: Row[]): string {
  const head = ['figure', 'app', 'baseline', 'ratio / difference', 'budget', 'within budget'];
  const body = rows.map((r) => [
    r.figure,
    fmt(r.app, r.unit),
    fmt(r.baseline, r.unit),
    r.compare === 'ratio'
      ? `${r.value.toFixed(3)}x`
      : r.compare === 'difference'
        ? fmt(r.value, r.unit)
        : r.compare === 'below'
          ? `${fmt(r.value)} below`
          : '-',
    r.budget === null
      ? '-'
      : r.compare === 'ratio'
        ? `<= ${r.budget}x`
        : r.compare === 'below'
          ? `<= ${r.budget} below`
          : `<= ${fmt(r.budget, r.unit)}`,
    r.budget === null ? '-' : r.within ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}
