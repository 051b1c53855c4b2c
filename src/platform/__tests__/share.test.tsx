import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { shareOnWeb, shareText } from '@/platform/share';

import { putOnPage, restorePage } from './page';

// expo-clipboard's native side does not exist under jest: a fake that keeps the last text.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = jest.mocked(Clipboard.setStringAsync);
const MESSAGE = 'Hello Anna,\nrent of €450.00 is due.';

function pageWithShare(share?: (data: ShareData) => Promise<void>) {
  return { navigator: share ? { share } : {} } as unknown as Window;
}

function abort(): DOMException {
  return new DOMException('Share canceled', 'AbortError');
}

beforeEach(() => {
  jest.clearAllMocks();
  setStringAsync.mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  restorePage();
});

describe('copyText', () => {
  test('puts the text on the clipboard', async () => {
    await expect(copyText(MESSAGE)).resolves.toBe(true);
    expect(setStringAsync).toHaveBeenCalledWith(MESSAGE);
  });

  test.each([
    ['refuses', () => setStringAsync.mockResolvedValueOnce(false)],
    ['throws', () => setStringAsync.mockRejectedValueOnce(new Error('NotAllowedError'))],
  ])('answers false when the clipboard %s', async (_case, breakIt) => {
    breakIt();
    await expect(copyText(MESSAGE)).resolves.toBe(false);
  });
});

describe('shareText on the phone', () => {
  test.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ] as const)('the share sheet ending in %s gives %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    await expect(shareText(MESSAGE)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ message: MESSAGE });
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test('a failing share sheet gives failed, copies nothing and does not throw', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareText(MESSAGE)).resolves.toBe('failed');
    expect(setStringAsync).not.toHaveBeenCalled();
  });
});

describe('shareText in the browser', () => {
  test('uses the browser share sheet, not the native one', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const nativeShare = jest.spyOn(Share, 'share');
    const share = jest.fn(async () => {});
    putOnPage('navigator', { share });
    await expect(shareText(MESSAGE)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: MESSAGE });
    expect(nativeShare).not.toHaveBeenCalled();
  });
});

describe('shareOnWeb', () => {
  test('hands the text to navigator.share and copies nothing', async () => {
    const share = jest.fn(async () => {});
    await expect(shareOnWeb(MESSAGE, pageWithShare(share))).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: MESSAGE });
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test('a share the user closed is dismissed and nothing is copied', async () => {
    const page = pageWithShare(async () => Promise.reject(abort()));
    await expect(shareOnWeb(MESSAGE, page)).resolves.toBe('dismissed');
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['has no navigator.share', pageWithShare()],
    ['refuses to share', pageWithShare(async () => Promise.reject(new Error('NotAllowedError')))],
    ['is missing', undefined],
  ])('copies the text instead when the browser %s', async (_case, page) => {
    await expect(shareOnWeb(MESSAGE, page)).resolves.toBe('copied');
    expect(setStringAsync).toHaveBeenCalledWith(MESSAGE);
  });

  test('no share sheet and no clipboard gives failed', async () => {
    setStringAsync.mockRejectedValueOnce(new Error('clipboard unavailable'));
    await expect(shareOnWeb(MESSAGE, pageWithShare())).resolves.toBe('failed');
  });
});
