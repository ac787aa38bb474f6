import { type BRAND_ADD, isWebAddress } from '../../../wire/brands';
import type { ValuesOf } from '../../../wire/operation';
import type { PictureEntry } from '../../../wire/uploads';
import { type FormCheck, required, requiredNumber } from '../common/formChecks';

// The brand form's checks and parameters.

export interface BrandForm {
  BrandName: string;
  BrandUrl: string;
  Sort: string;
  Remark: string;
}

/** What the form calls each field, to say which ones another save changed. */
export const BRAND_FIELD_LABELS: Record<keyof BrandForm, string> = {
  BrandName: '品牌名称',
  BrandUrl: '品牌网址',
  Sort: '排序值',
  Remark: '品牌说明',
};

export const emptyBrandForm = (): BrandForm => ({ BrandName: '', BrandUrl: '', Sort: '', Remark: '' });

export function brandChecks(form: BrandForm): FormCheck[] {
  return [
    required(() => form.BrandName, '请输入品牌名称'),
    required(() => form.BrandUrl, '请输入品牌网址'),
    [() => !isWebAddress(form.BrandUrl), '请输入正确的网址'],
    ...requiredNumber(() => form.Sort, '请输入排序值', '排序值必须为正整数'),
  ];
}

/** The logo only when there is one (the first picture), then the brand's own fields. */
export function brandParams(
  form: BrandForm,
  brandId: number,
  pictures: readonly PictureEntry[],
): ValuesOf<typeof BRAND_ADD> {
  const logo = pictures[0];
  return {
    LogoImgID: logo?.ID,
    LogoImgURL: logo?.PhotoUrl,
    ID: brandId,
    BrandName: form.BrandName,
    BrandUrl: form.BrandUrl,
    Sort: form.Sort,
    Remark: form.Remark,
  };
}

/** The brand an address names: a whole number above 0, else none (a new brand). */
export function brandIdOf(text: string | undefined): number {
  const id = Number(text);
  return Number.isInteger(id) && id > 0 ? id : 0;
}
