// Amounts as people read them in charts and comparison labels. The boards' and boxes' own amount texts
// stay exactly as the back office sends them; only these added pictures and labels use this.

const grouped = (value: number, fewest: number, most = fewest) =>
  value.toLocaleString('en-US', { minimumFractionDigits: fewest, maximumFractionDigits: most });

/** "¥1,002,605.70": thousands separators and two decimals. */
export function formatYuan(value: number): string {
  return `${value < 0 ? '-' : ''}¥${grouped(Math.abs(value), 2)}`;
}

/** Short form for axes: "100.3万" from ten thousand on, otherwise the plain amount ("8,500", "0.5"). */
export function formatYuanShort(value: number): string {
  if (Math.abs(value) >= 10_000) return `${grouped(value / 10_000, 1)}万`;
  return grouped(value, 0, 2);
}

/** An amount as received (number or numeric text); undefined when it is not a number. */
export function amountOf(value: unknown): number | undefined {
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(amount) ? amount : undefined;
}
