import { param } from '../../shell/pageParams';
import type { Page } from '../../shell/usePage';

// The conditions a module list takes from its own address: `keyword` (sent empty when absent) and
// `CategoryID` (sent only when present and not empty). They never change while the page is open.

export const moduleParams = {
  keyword: param.optionalQuery(),
  CategoryID: param.optionalQuery<number | string>(),
  /** The chosen category's name, when the category picker led here. */
  CategoryName: param.optionalQuery(),
};

export interface ModuleConditions {
  keyword: string;
  category: string;
  /** The chosen category's name, when the category picker led here. */
  categoryName: string;
}

export function moduleConditions(page: Pick<Page, 'read'>): ModuleConditions {
  const { keyword, CategoryID, CategoryName } = page.read(moduleParams);
  return { keyword: keyword ?? '', category: CategoryID ?? '', categoryName: CategoryName ?? '' };
}
