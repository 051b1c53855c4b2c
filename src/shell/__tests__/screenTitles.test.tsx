import { backTitleKey, type RouteEntry } from '@/shell/screenTitles';

const tabs = (shown: number | null): RouteEntry => ({
  key: 'tabs',
  name: '(tabs)',
  ...(shown !== null && {
    state: {
      index: shown,
      routes: ['index', 'properties', 'tenants'].map((name) => ({ key: name, name })),
    },
  }),
});
const invoice: RouteEntry = { key: 'invoice', name: 'invoice/[id]' };
const tenant: RouteEntry = { key: 'tenant', name: 'tenant/[id]' };

describe('the screen going back leads to', () => {
  test.each([
    ['the tab the tabs show', [tabs(2), tenant], 'tenant', 'nav.tenants'],
    [
      'the first tab when the tabs have not drawn',
      [tabs(null), invoice],
      'invoice',
      'nav.dashboard',
    ],
    ['the stack screen below', [tabs(0), tenant, invoice], 'invoice', 'nav.tenant'],
    ['the dashboard for a route not in the stack', [tabs(1)], 'elsewhere', 'nav.dashboard'],
  ] as const)('%s', (_case, routes, key, expected) => {
    expect(backTitleKey(routes, key)).toBe(expected);
  });
});
