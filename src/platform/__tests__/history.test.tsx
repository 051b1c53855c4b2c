import { Platform } from 'react-native';

import { keepHistoryInApp } from '@/platform/history';

import { putOnPage, restorePage } from './page';

afterEach(restorePage);

/** A browser's history of one tab: entries of earlier pages, then this page's. */
function browserHistory(earlier: number) {
  const entries: { state: unknown; url: string }[] = Array.from({ length: earlier }, (_, i) => ({
    state: null,
    url: `earlier-${i}`,
  }));
  entries.push({ state: null, url: '/properties' });
  let at = entries.length - 1;
  const listeners = new Set<() => void>();
  const move = (delta: number) => {
    at = Math.min(Math.max(at + delta, 0), entries.length - 1);
    for (const listener of listeners) listener();
  };
  const history = {
    get state() {
      return entries[at]!.state;
    },
    pushState(state: unknown, _unused: string, url: string) {
      entries.splice(at + 1);
      entries.push({ state, url });
      at += 1;
    },
    replaceState(state: unknown, _unused: string, url: string) {
      entries[at] = { state, url };
    },
    go(delta: number) {
      move(delta);
    },
    back() {
      history.go(-1);
    },
  };
  const addEventListener = (_type: string, listener: () => void) => listeners.add(listener);
  // The browser's own Back moves without asking the page's history object.
  return { history, addEventListener, where: () => entries[at]!.url, userBack: () => move(-1) };
}

test('the app steps back no further than the first entry of its page; the browser may', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const browser = browserHistory(1);
  putOnPage('history', browser.history);
  putOnPage('addEventListener', browser.addEventListener);
  browser.history.replaceState({ id: 'a' }, '', '/properties');

  keepHistoryInApp();
  browser.history.pushState({ id: 'b' }, '', '/property/1');
  browser.userBack();
  expect(browser.where()).toBe('/properties');

  // The navigator still counts the entry it left, and asks for one step more than there is.
  browser.history.go(-1);
  expect(browser.where()).toBe('/properties');
  browser.history.pushState({ id: 'c' }, '', '/');
  browser.history.go(-2);
  expect(browser.where()).toBe('/properties');

  browser.userBack();
  expect(browser.where()).toBe('earlier-0');
});
