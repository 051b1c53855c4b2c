import { Linking, Platform } from 'react-native';

import { openOnWeb, openUrl } from '@/platform/links';

import { putOnPage, restorePage } from './page';

/** A page that records where it was sent; `blockPopups` makes window.open give nothing. */
function fakePage({ blockPopups = false } = {}) {
  const tabs: { url: string; target: string; tab: { opener: unknown } }[] = [];
  const assigned: string[] = [];
  const page = {
    open(url: string, target: string) {
      if (blockPopups) return null;
      const tab = { opener: page as unknown };
      tabs.push({ url, target, tab });
      return tab;
    },
    location: { assign: (url: string) => void assigned.push(url) },
  };
  return { tabs, assigned, page: page as unknown as Window };
}

const REFUSED = [
  'javascript:alert(1)',
  '  JavaScript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  '/relative/path',
  '',
];

beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  jest.restoreAllMocks();
  restorePage();
});

describe('openUrl on the phone', () => {
  test('asks first, then opens the link', async () => {
    await expect(openUrl('tel:+15550100199')).resolves.toBe(true);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('tel:+15550100199');
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+15550100199');
  });

  test('a link nothing can open is not opened', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await expect(openUrl('whatsapp://send?phone=1')).resolves.toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  test.each([
    ['asking', () => jest.mocked(Linking.canOpenURL).mockRejectedValueOnce(new Error('no'))],
    ['opening', () => jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no'))],
  ])('a failure while %s answers false instead of throwing', async (_step, breakIt) => {
    breakIt();
    await expect(openUrl('https://t.me/landlord')).resolves.toBe(false);
  });

  test.each(REFUSED)('%j is refused without asking the system', async (url) => {
    await expect(openUrl(url)).resolves.toBe(false);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('openUrl in the browser', () => {
  test('goes through the page, not the native module', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { tabs, page } = fakePage();
    putOnPage('open', page.open);
    await expect(openUrl(' https://example.test/privacy')).resolves.toBe(true);
    expect(tabs.map(({ url }) => url)).toEqual(['https://example.test/privacy']);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });
});

describe('openOnWeb', () => {
  test.each([
    'https://wa.me/15550100199?text=Hi%20there',
    'https://t.me/share/url?url=%20&text=Rent%20due',
    'http://localhost:8081/terms',
    'tel:+15550100199',
    'sms:15550100199?body=Rent%20due',
    'mailto:?subject=Receipt%20No.%2012&body=Amount%20received',
    'whatsapp://send?phone=15550100199',
    'tg://resolve?domain=landlord',
  ])('opens %s in a new tab that cannot reach back, leaving the app where it was', (url) => {
    const { tabs, assigned, page } = fakePage();
    expect(openOnWeb(url, page)).toBe(true);
    expect(tabs.map(({ url, target }) => [url, target])).toEqual([[url, '_blank']]);
    expect(tabs[0]!.tab.opener).toBeNull();
    expect(assigned).toEqual([]);
  });

  test('a blocked pop-up answers false', () => {
    const { page } = fakePage({ blockPopups: true });
    expect(openOnWeb('https://example.test/export.zip', page)).toBe(false);
  });

  test('with no page nothing opens', () => {
    expect(openOnWeb('https://example.test/', undefined)).toBe(false);
  });

  test.each(REFUSED)('%j is refused', (url) => {
    const { tabs, assigned, page } = fakePage();
    expect(openOnWeb(url, page)).toBe(false);
    expect([...tabs, ...assigned]).toEqual([]);
  });
});
