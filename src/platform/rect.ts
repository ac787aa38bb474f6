import type { Rect } from './windows';

// A rectangle that reaches the bottom of its window stops above the phone's home indicator.
const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';

export function rectStyle(rect: Rect): Record<string, string> {
  const style: Record<string, string> = { left: `${rect.x ?? 0}px`, top: `${rect.y ?? 0}px` };
  if (rect.w === undefined) style.right = '0';
  else style.width = `${rect.w}px`;
  if (rect.h === undefined) style.bottom = `calc(${rect.marginBottom ?? 0}px + ${BOTTOM_INSET})`;
  else style.height = `${rect.h}px`;
  return style;
}
