import type { ScrollMetrics } from '../../platform/scroll';

// When an endless list of the catalogue asks for its next page: near the end (100 px) of what is
// compared, and not before the user has scrolled more than 100 px.

const NEAR = 100;

/**
 * `height` is the height compared with: the whole scrolled content on the module lists, the product list
 * alone on the products tab (so the next page comes earlier there).
 */
export function shouldLoadMore({ top, view, height }: ScrollMetrics, loadingEnabled: boolean): boolean {
  return loadingEnabled && top > NEAR && top + view + NEAR >= height;
}
