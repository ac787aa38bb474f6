import type { Component } from 'vue';
import { loadFrameViews } from './platform/frameViews';
import { whenIdle } from './platform/idle';
import type { PageLoader } from './platform/pages';
import type { PageParam, PageParamValue } from './platform/windows';
import { type CatalogueCalls, cataloguePages } from './screens/catalogue/pages';
import { type DashboardCalls, dashboardPages } from './screens/dashboard/pages';
import { messagePages } from './screens/messages/pages';
import { type OrderCalls, orderPages } from './screens/orders/pages';
import { promotionPages } from './screens/promotions/pages';
import { type ShopCalls, shopPages } from './screens/shop/pages';
import { staffPages } from './screens/staff/pages';
import {
  type ContainerCalls,
  type ContainerSpec,
  ownContainer,
  sharedContainers,
} from './shell/containers/containers';
import RootPage from './shell/index.vue';
import SignInPage from './shell/login.vue';
import { pageName } from './shell/pageName';
import type { OpenedGiven, ParamRules, QueryGiven, ValuesArg } from './shell/pageParams';
import { type LinkOf, type LoadComponent, type PageEntry, withProps } from './shell/pageTable';
import { loadTabBar } from './shell/rootParts';
import { beforeOpening, type FirstRead, pageAhead } from './shell/usePage';

// The page registry, built from the areas' page tables: page name -> its component, loaded when the page
// first opens; the container windows the tables declare, each the one container page bound to its spec;
// and for the pages whose first request follows from their address alone, that request, sent as the
// page opens.

const areaPages = {
  ...dashboardPages,
  ...orderPages,
  ...cataloguePages,
  ...shopPages,
  ...promotionPages,
  ...messagePages,
  ...staffPages,
};
type AreaPages = typeof areaPages;
export type AreaPageName = keyof AreaPages;

function lazy(load: LoadComponent): PageLoader {
  const loader: PageLoader = () =>
    load().then((m) => {
      loader.loaded = m.default;
      return m.default;
    });
  return loader;
}

const ready = (component: Component): PageLoader =>
  Object.assign(() => Promise.resolve(component), { loaded: component });

const ContainerPage = () => import('./shell/containers/ContainerPage.vue');

/** The container window a page of the tables is shown in, when it has one of its own. */
type OwnContainerOf<N> = N extends AreaPageName
  ? AreaPages[N] extends { container: { name: infer C extends string } }
    ? C
    : never
  : never;
type OwnContainerName = OwnContainerOf<AreaPageName>;
type SharedContainerName = keyof typeof sharedContainers;

/** The container pages: a header above one content frame. */
export type ContainerName = OwnContainerName | SharedContainerName;

const containers: Record<string, ContainerSpec> = { ...sharedContainers };
/** The pages that open again from their address, and how. */
export const pageLinks = new Map<AreaPageName, LinkOf>();
for (const [name, entry] of Object.entries(areaPages) as [AreaPageName, PageEntry][]) {
  if (entry.link) pageLinks.set(name, entry.link);
  if (!entry.container) continue;
  containers[entry.container.name] = ownContainer(name, entry.container, entry.params);
}

// The root page and the dealer's sign-in page are the first screen: they come with the entry, so
// the sign-in form needs no second round trip. Every other page loads when it first opens.
const shellPages = {
  index: ready(RootPage),
  login: ready(SignInPage),
  login_seller: lazy(() => import('./shell/login_seller.vue')),
};

/** The tab a page opened from its address returns to: its area's, else the dashboard. */
export function owningTab(name: AreaPageName): 'orders' | 'products' | 'dashboard' {
  if (name in orderPages) return 'orders';
  if (name in cataloguePages) return 'products';
  return 'dashboard';
}

/** The name of a registered page: a name the code opens that is not one fails the type check. */
export type PageName = keyof typeof shellPages | AreaPageName | ContainerName;

/** The entries other pages call on a page (`page.call`), as the tables declare them; a container retitles. */
type Calls = OrderCalls & CatalogueCalls & ShopCalls & DashboardCalls & Record<ContainerName, ContainerCalls>;
export type CalledPage = keyof Calls;
export type CallsOf<N extends CalledPage> = Calls[N];

export const pages = { ...shellPages } as Record<PageName, PageLoader>;
for (const [name, entry] of Object.entries(areaPages) as [AreaPageName, PageEntry][]) {
  pages[name] = lazy(entry.component);
}
for (const [name, spec] of Object.entries(containers) as [ContainerName, ContainerSpec][]) {
  pages[name] = lazy(withProps(ContainerPage, { spec }));
}

type NoParams = Record<never, never>;

/** The parameters page N takes, as its table declares them; a container's are its content page's. */
type RulesOf<N> = N extends AreaPageName
  ? AreaPages[N] extends { params: infer Rules }
    ? Rules
    : NoParams
  : N extends OwnContainerName
    ? RulesOf<
        { [P in AreaPageName]: AreaPages[P] extends { container: { name: N } } ? P : never }[AreaPageName]
      >
    : NoParams;

/** Values for a page that takes none: any value given is refused. */
type Only<Values> = keyof Values extends never ? Record<string, never> : Values;

/** What page N's address is built with (`pageAddress`). */
export type QueryOf<N extends PageName> = N extends PageName ? Only<QueryGiven<RulesOf<N>>> : never;
/** What page N's window, or the container it is shown in, is opened with. */
export type OpenedWith<N extends PageName> = N extends PageName ? Only<OpenedGiven<RulesOf<N>>> : never;

/** The containers page N may be shown in: its own, if it has one, and the shared ones. */
export type ContainerFor<N extends PageName> = SharedContainerName | OwnContainerOf<N>;

/** What a container takes besides its content page's parameters: the search page it may open. */
type ContainerParams<C extends ContainerName> = [C] extends ['win_pagewithsearch']
  ? { searchTitle?: string; searchUrl?: string; isOnePage?: 'true' }
  : NoParams;

/** What a container C showing page N is opened with. */
export type OpenedIn<N extends PageName, C extends ContainerName> = N extends PageName
  ? Only<OpenedGiven<RulesOf<N>> & ContainerParams<C>>
  : never;

/** The pages that may be opened with no parameter at all. */
export type OpenedBare = {
  [N in PageName]: NoParams extends QueryOf<N> & OpenedWith<N> ? N : never;
}[PageName];

const NO_PARAMS: ParamRules = {};

/** The container of its own a page is shown in, if it has one. */
export function ownContainerOf(name: PageName): ContainerName | undefined {
  return Object.hasOwn(areaPages, name)
    ? ((areaPages[name as AreaPageName] as PageEntry).container?.name as OwnContainerName | undefined)
    : undefined;
}

/** The parameters an area's page takes, as its table declares them. */
export function paramsOf(name: AreaPageName): ParamRules {
  return (areaPages[name] as PageEntry).params ?? NO_PARAMS;
}

// The tabs and windows opened most once the dashboard is up: the orders tab, the products and messages
// tabs (the shop tab is the web shop's own page), order detail and conditions, product detail.
const OPENED_SOON: readonly PageName[] = [
  'win_order',
  'order',
  'products',
  'msgList',
  'win_orderDetail',
  'orderDetail',
  'win_orderSet',
  'orderSet',
  'win_productDetail',
  'product',
];

let prefetching = false;

/**
 * Fetches the code of the pages opened soonest, one page each time the phone is idle, so that they open
 * at once. Called once the first screen has shown what it came for; later calls do nothing.
 */
export function prefetchOpenedSoon(): void {
  if (prefetching) return;
  prefetching = true;
  const fetchFrom = (at: number) => {
    const name = OPENED_SOON[at];
    if (!name) return;
    // A page that fails to come now is asked again when it opens.
    void pages[name]()
      .catch(() => undefined)
      .finally(() => whenIdle(() => fetchFrom(at + 1)));
  };
  whenIdle(() => fetchFrom(0));
}

/** The first reads the tables declare, once their code has come. */
const firstReads = new Map<AreaPageName, FirstRead>();

/** Gives the pages whose table declares a first read their read. */
export async function loadFirstReads(): Promise<void> {
  const entries = Object.entries(areaPages) as [AreaPageName, PageEntry][];
  const reads = await Promise.all(
    entries.flatMap(([name, { firstRead }]) =>
      firstRead ? [firstRead().then((read) => [name, read] as const)] : [],
    ),
  );
  for (const [name, read] of reads) {
    firstReads.set(name, read);
    pages[name].firstRead = (context) => read(pageAhead(context));
  }
}

/**
 * Sends page N's first read before the page is opened (the dashboard's first total, as the sign-in reply
 * arrives); the page takes the reply once it asks. Before the reads' code has come it sends nothing, and
 * the page asks as it opens, as ever.
 */
export function sendFirstReadBeforeOpening(name: AreaPageName): void {
  firstReads.get(name)?.(beforeOpening);
}

/** The first screen after sign-in: the dashboard's code and the tabs' frames, fetched while the user signs in. */
export function prefetchFirstScreen(): void {
  void pages['html/index']().catch(() => undefined);
  void loadFrameViews().catch(() => undefined);
  void loadTabBar().catch(() => undefined);
}

/**
 * Fetches the first reads once the first screen is up and the phone is idle, so that the first screen
 * does not carry them. A page opened before they have come sends its first request itself, as ever.
 */
export function fetchFirstReads(): void {
  const fetchAtIdle = () => whenIdle(() => void loadFirstReads().catch(() => undefined));
  if (document.readyState === 'complete') fetchAtIdle();
  else addEventListener('load', fetchAtIdle, { once: true });
}

declare const addressOf: unique symbol;

/**
 * The address of page N: its name alone, or as `pageAddress` built it with its query. The builder writes
 * the query after ".html?": a window's name is cut from the address before its first ".".
 */
export type PageAddress<N extends PageName = PageName> = N | (string & { readonly [addressOf]: N });

/** The address of a page with the query values given (values encoded, undefined ones left out). */
export function pageAddress<N extends PageName>(name: N, ...[query]: ValuesArg<QueryOf<N>>): PageAddress<N> {
  const values: Record<string, PageParamValue | undefined> = query ?? {};
  const pairs = Object.entries(values).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(value)}`],
  );
  return (pairs.length ? `${name}.html?${pairs.join('&')}` : name) as PageAddress<N>;
}

const byLowerName = new Map(Object.keys(pages).map((name) => [name.toLowerCase(), name as PageName]));

/** The registered page an address names (folders, ".html" and query dropped; any case), if any. */
export function findPageName(url: string): PageName | undefined {
  const name = pageName(url);
  return Object.hasOwn(pages, name) ? (name as PageName) : byLowerName.get(name.toLowerCase());
}

/** An address read from parameters or a query, when it names a registered page. */
export function knownPageAddress(url: string): PageAddress | undefined {
  return findPageName(url) ? (url as PageAddress) : undefined;
}

export function findPageLoader(url: string): PageLoader | undefined {
  const name = findPageName(url);
  return name && pages[name];
}

/**
 * Fetches the code of the page a window opens and, for a container, of the page it shows, both at once:
 * a window opened before its code has come then waits for one wave of files, not for its container's
 * and after those for its content's.
 */
export function fetchWindowCode(url: string, pageParam: PageParam = {}): void {
  const content = containerAt(url)?.content(pageParam).url;
  for (const address of content ? [url, content] : [url]) {
    // A page that fails to come now is asked again as it opens.
    void findPageLoader(address)?.().catch(() => undefined);
  }
}

/** The container an address opens, if it is one. */
export function containerAt(url: string): ContainerSpec | undefined {
  const name = pageName(url);
  return Object.hasOwn(containers, name) ? containers[name] : undefined;
}
