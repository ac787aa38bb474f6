// The change of a total against its earlier period, as the dashboard boxes show it under their figures.

type Trend = 'up' | 'down' | 'flat';

export interface Change {
  /** "+12.5%", "-3.1%", "0.0%", or "—" when the earlier period sold nothing. */
  text: string;
  trend: Trend;
}

/** What each box is compared with, in the box's order. */
export const CHANGE_LABELS = ['较昨日', '较前日', '较上月同期', '较上季同期'] as const;

export function changeOf(current: number, earlier: number): Change {
  if (earlier === 0) return { text: '—', trend: 'flat' };
  // Against the size of the earlier amount, so a rise reads as a rise even from a negative total.
  const percent = ((current - earlier) / Math.abs(earlier)) * 100;
  // Half away from zero on the first decimal; the small nudge keeps 12.45 from reading 12.4.
  const tenths = Math.round(Math.abs(percent) * 10 + 1e-9);
  if (tenths === 0) return { text: '0.0%', trend: 'flat' };
  const size = (tenths / 10).toFixed(1);
  return percent > 0 ? { text: `+${size}%`, trend: 'up' } : { text: `-${size}%`, trend: 'down' };
}
