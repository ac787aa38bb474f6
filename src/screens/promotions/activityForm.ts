import { type FormCheck, isEmpty, isNumberText, required, requiredNumber } from '../common/formChecks';

// The activity form's values and checks, and the chooser's quantity rules.

interface ActivityFormValues {
  name: string;
  discount: string;
  commission: string;
  start: string;
  end: string;
}

export const emptyActivityForm = (): ActivityFormValues => ({
  name: '',
  discount: '',
  commission: '',
  start: '',
  end: '',
});

/** In order; the first failure is alerted. An end before the start passes. */
export function activityChecks(type: string | undefined, form: ActivityFormValues): FormCheck[] {
  return [
    [() => isEmpty(type), '参数有误'],
    required(() => form.name, '请输入活动名称'),
    ...requiredNumber(() => form.discount, '请输入活动折扣', '活动折扣必须为正数'),
    ...requiredNumber(() => form.commission, '请输入上级折扣', '上级折扣必须为正数'),
    required(() => form.start, '请输入开始时间'),
    required(() => form.end, '请输入结束时间'),
  ];
}

/** An activity id from the query: missing or not a whole number counts as 0 (a new activity). */
export function activityIdOf(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * A quantity field being left: empty or not a number becomes "0"; above the stock it becomes the stock,
 * and `exceeded` says the user must be told.
 */
export function leftQuantity(text: string, stock: number): { value: string; exceeded: boolean } {
  const value = text.trim() === '' || !isNumberText(text) ? '0' : text;
  if (stock < Number.parseFloat(value)) return { value: String(stock), exceeded: true };
  return { value, exceeded: false };
}

interface SeckillPick {
  skuId: number;
  quantity: string;
}

/**
 * The seckill's SKUs and amounts from the ticked rows in list order: quantities that are not numbers are
 * reported by their position among the ticked rows; empty or 0 quantities leave their row out.
 */
export function seckillChoices(picks: readonly SeckillPick[]): {
  skus: string[];
  amounts: string[];
  bad: number[];
} {
  const skus: string[] = [];
  const amounts: string[] = [];
  const bad: number[] = [];
  picks.forEach((pick, index) => {
    if (!isNumberText(pick.quantity)) {
      bad.push(index);
      return;
    }
    if (pick.quantity.trim() !== '' && Number(pick.quantity) !== 0) {
      skus.push(String(pick.skuId));
      amounts.push(pick.quantity);
    }
  });
  return { skus, amounts, bad };
}
