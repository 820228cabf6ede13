export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The value at fraction `q` of the sorted values (linear between neighbours). */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo]! + (s[Math.min(lo + 1, s.length - 1)]! - s[lo]!) * (at - lo);
}

/** How far the values of a median spread: the middle half (25th to 75th percentile), and how many. */
export interface Spread {
  p25: number;
  p75: number;
  n: number;
}

export const spreadOf = (xs: number[]): Spread => ({
  p25: quantile(xs, 0.25),
  p75: quantile(xs, 0.75),
  n: xs.length,
});

export interface Row {
  figure: string;
  app: number;
  baseline: number | null;
  /**
   * "ratio" app / baseline, "difference" app − baseline, "below" baseline − app (a score),
   * "absolute" app alone; "at least" app / baseline, whose budget is a floor (a rate).
   */
  compare: 'ratio' | 'at least' | 'difference' | 'below' | 'absolute';
  value: number;
  /** null: reported, with no budget. */
  budget: number | null;
  unit: string;
  within: boolean;
  /** For a median of pairs: the middle half of the pairs' values. */
  spread?: Spread;
}

export function row(
  figure: string,
  unit: string,
  app: number,
  baseline: number | null,
  compare: Row['compare'],
  budget: number | null,
  value?: number,
  spread?: Spread,
): Row {
  const v =
    value ??
    (compare === 'ratio' || compare === 'at least'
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
    within: budget === null || (compare === 'at least' ? v >= budget : v <= budget),
    ...(spread ? { spread } : {}),
  };
}

function fmt(n: number | null, unit = ''): string {
  if (n === null) return '-';
  const s = Math.abs(n) >= 1000 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(3);
  return unit ? `${s} ${unit}` : s;
}

export function table(rows: Row[]): string {
  const head = [
    'figure',
    'app',
    'baseline',
    'ratio / difference',
    'spread (middle half of pairs)',
    'budget',
    'within budget',
  ];
  const body = rows.map((r) => [
    r.figure,
    fmt(r.app, r.unit),
    fmt(r.baseline, r.unit),
    r.compare === 'ratio' || r.compare === 'at least'
      ? `${r.value.toFixed(3)}x`
      : r.compare === 'difference'
        ? fmt(r.value, r.unit)
        : r.compare === 'below'
          ? `${fmt(r.value)} below`
          : '-',
    r.spread
      ? `${r.spread.p25.toFixed(3)}x to ${r.spread.p75.toFixed(3)}x (${r.spread.n} pairs)`
      : '-',
    r.budget === null
      ? '-'
      : r.compare === 'ratio'
        ? `<= ${r.budget}x`
        : r.compare === 'at least'
          ? `>= ${r.budget}x`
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
