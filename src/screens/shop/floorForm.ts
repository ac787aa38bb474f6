import type { ValuesOf } from '../../../wire/operation';
import {
  type FLOOR_SAVE,
  type FloorInfo,
  type FloorSlot,
  photoText,
  splitIds,
} from '../../../wire/shopManage';
import type { PictureEntry } from '../../../wire/uploads';
import { type FormCheck, firstFailedCheck, required } from '../common/formChecks';

// The floor form's values, checks and request parameters, apart from the screen.

/** The floor's own fields, as the back office gives them and the form edits them. */
export type FloorFields = Omit<FloorInfo, 'id' | `${FloorSlot}_Photo` | 'products' | 'categories'>;

type FloorSlots = Record<FloorSlot, PictureEntry[]>;

export const emptyFloorFields = (): FloorFields => ({
  floorname: '',
  navname: '',
  productids: '',
  cateids: '',
  t_imageurl: '',
  l_imageurl: '',
  r_imageurl: '',
  logo: '',
});

export const emptySlots = (): FloorSlots => ({ t: [], l: [], r: [] });

/** Which field gets the focus when its check fails. */
type FocusField = 'floorname' | 'navname';

/** The checks in order; "empty" means no characters, so spaces pass. */
function floorChecks(fields: FloorFields): (FormCheck & { focus?: FocusField })[] {
  return [
    Object.assign(
      required(() => fields.floorname, '楼层名称不能为空'),
      { focus: 'floorname' as const },
    ),
    Object.assign(
      required(() => fields.navname, '楼层简码不能为空'),
      { focus: 'navname' as const },
    ),
    required(() => fields.productids, '请选择商品'),
    required(() => fields.cateids, '请选择分类'),
  ];
}

/** The first failing check's message and focus, or undefined when the form may be sent. */
export function firstFloorProblem(fields: FloorFields): { message: string; focus?: FocusField } | undefined {
  const checks = floorChecks(fields);
  const message = firstFailedCheck(checks);
  if (message === undefined) return undefined;
  return { message, focus: checks.find((check) => check[1] === message)?.focus };
}

/** The save request's parameters: `id` only on an edited floor, then the fields, then the three slots. */
export function floorParams(
  id: number | undefined,
  fields: FloorFields,
  slots: FloorSlots,
): ValuesOf<typeof FLOOR_SAVE> {
  return {
    id,
    ...fields,
    l_Photo: photoText(slots.l),
    r_Photo: photoText(slots.r),
    t_Photo: photoText(slots.t),
  };
}

/**
 * How the form shows its chosen products or categories: the names it knows, in the floor's order, and how
 * many there are (`unnamed` when it knows none); undefined while none is chosen. A text that is not a list
 * of ids is shown as it is.
 */
export function chosenSummary(
  idText: string,
  names: ReadonlyMap<number, string>,
  unnamed: string,
): { names: string; count: number } | undefined {
  if (idText === '') return undefined;
  const ids = splitIds(idText);
  if (!ids) return { names: idText, count: idText.split(',').length };
  const known = ids.flatMap((id) => names.get(id) ?? []);
  let text = known.join('、');
  if (known.length < ids.length) text = known.length > 0 ? `${text}等` : unnamed;
  return { names: text, count: ids.length };
}

/** The size a picture of the slot's shape is shown at inside a box (scaled to fit, as `contain` does). */
export function fittedSize(
  shape: { width: number; height: number },
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(boxWidth / shape.width, boxHeight / shape.height);
  return { width: shape.width * scale, height: shape.height * scale };
}
