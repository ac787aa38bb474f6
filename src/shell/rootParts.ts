// The root window's parts for a signed-in user (the tab bar and what it watches) come after the first
// screen: fetched once the phone is idle or a sign-in starts, and taken when the tabs open.

export type TabBarModule = typeof import('./TabBar.vue');

let loading: Promise<TabBarModule> | undefined;

/** The tab bar's code; a fetch that failed is made again by the next call. */
export function loadTabBar(): Promise<TabBarModule> {
  loading ??= import('./TabBar.vue').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
