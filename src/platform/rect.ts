import type { Rect } from './windows';

export function rectStyle(rect: Rect): Record<string, string> {
  const style: Record<string, string> = { left: `${rect.x ?? 0}px`, top: `${rect.y ?? 0}px` };
  if (rect.w === undefined) style.right = '0';
  else style.width = `${rect.w}px`;
  if (rect.h === undefined) style.bottom = `${rect.marginBottom ?? 0}px`;
  else style.height = `${rect.h}px`;
  return style;
}
