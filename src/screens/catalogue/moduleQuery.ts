import type { Page } from '../../shell/usePage';

// The conditions a module list takes from its own address: `keyword` (sent empty when absent) and
// `CategoryID` (sent only when present and not empty). They never change while the page is open.

export interface ModuleConditions {
  keyword: string;
  category: string;
  /** The chosen category's name, when the category picker led here. */
  categoryName: string;
}

export function moduleConditions(page: Pick<Page, 'queryString'>): ModuleConditions {
  return {
    keyword: page.queryString('keyword') ?? '',
    category: page.queryString('CategoryID') ?? '',
    categoryName: page.queryString('CategoryName') ?? '',
  };
}
