import type { MessageKey } from '@/i18n';

/** The tab routes in order, each with the catalog key of its header title. */
export const TAB_TITLES: readonly (readonly [string, MessageKey])[] = [
  ['index', 'nav.dashboard'],
  ['properties', 'nav.properties'],
  ['tenants', 'nav.tenants'],
  ['expenses', 'nav.expenses'],
  ['settings', 'nav.settings'],
];

/** The stack routes that show a header, each with the catalog key of its title. */
export const STACK_TITLES: readonly (readonly [string, MessageKey])[] = [
  ['invoice/[id]', 'nav.invoice'],
  ['property/[id]', 'nav.property'],
  ['tenant/[id]', 'nav.tenant'],
  ['notifications', 'notifications.title'],
  ['report', 'nav.report'],
];

const TITLES = new Map<string, MessageKey>([...TAB_TITLES, ...STACK_TITLES]);

/** A route as the navigators keep it: a name, and the state of a navigator nested in it. */
export interface RouteEntry {
  key: string;
  name: string;
  state?: { index?: number; routes: readonly RouteEntry[] };
}

/** The screen a route shows: itself, or the screen in view of the navigator nested in it. */
function shownRoute(route: RouteEntry): RouteEntry {
  const nested = route.state;
  if (!nested || nested.routes.length === 0) return route;
  return shownRoute(nested.routes[nested.index ?? 0] ?? route);
}

/**
 * The title of the screen that going back from `key` leads to: the route below it in the stack,
 * or, when that holds the tabs, the tab they show; tabs that have not drawn yet show the first.
 */
export function backTitleKey(routes: readonly RouteEntry[], key: string): MessageKey {
  const below = routes[routes.findIndex((route) => route.key === key) - 1];
  const name = below ? shownRoute(below).name : undefined;
  return (name !== undefined ? TITLES.get(name) : undefined) ?? TAB_TITLES[0]![1];
}
