import { type Component, h } from 'vue';
import type { ContainerOf } from './containers/containers';
import type { ParamRules } from './pageParams';
import type { FirstRead } from './usePage';

// The shape of an area's page table: each page once, with everything the shell needs to open it.

export type LoadComponent = () => Promise<{ default: Component }>;

export interface PageEntry {
  /** The page's component, loaded when the page first opens (or at idle, for the pages opened soonest). */
  component: LoadComponent;
  /** The parameters the page is opened with; the page reads them with `page.read`. */
  params?: ParamRules;
  /** The container window of its own the page is shown in: its header and its content frame. */
  container?: ContainerOf;
  /**
   * What the page asks for first, when that follows from its address alone: sent as the page opens,
   * in parallel with its code. Loaded apart, at idle, so that the first screen does not carry it.
   */
  firstRead?: () => Promise<FirstRead>;
  /** How the page opens again from its address (a reload, a shared link); a page without one does not. */
  link?: LinkOf;
}

export type LinkOf =
  /** In its own container window, named after the container, with the parameters the address holds. */
  | 'window'
  /** In a container named after the page, titled, at its address with the query it reads (or `query`). */
  | { container: `win_${string}`; title: string; query?: Readonly<Record<string, string>> }
  /** As a list whose search page may show it again with conditions. */
  | { search: string; searchPage?: string };

/** An area's table, its page names, parameters and container names kept as written. */
export const pageTable = <const Table extends Record<string, PageEntry>>(table: Table): Table => table;

type PropsOf<C> = C extends new (...args: never[]) => { $props: infer Props } ? Props : never;

/** A component that serves several pages, with what it is given for this one. */
export const withProps =
  <C extends Component>(load: () => Promise<{ default: C }>, props: PropsOf<C>): LoadComponent =>
  () =>
    load().then(({ default: component }) => ({
      default: () => h(component, props as Record<string, unknown>),
    }));
