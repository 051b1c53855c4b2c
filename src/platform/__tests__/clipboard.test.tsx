import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import { copyOnWeb, copyText } from '@/platform/clipboard';

import { putOnPage, restorePage } from './page';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const MESSAGE = 'Hi Ann,\n\nTotal: €500.00';

interface FakeField {
  value: string;
  attributes: Record<string, string>;
  style: Record<string, string>;
  selected: boolean;
  removed: boolean;
}

/**
 * A page with the asynchronous clipboard (`writeText`, or none) and a document whose copy
 * command answers `copies`; it notes what each copy took.
 */
function fakePage({
  writeText,
  copies = true,
}: {
  writeText?: (text: string) => Promise<void>;
  copies?: boolean | 'throws';
}) {
  const fields: FakeField[] = [];
  const copied: string[] = [];
  const box = { focus: jest.fn() };
  const document = {
    activeElement: box,
    body: { appendChild: (field: FakeField) => void fields.push(field) },
    createElement: () => {
      const field: FakeField = {
        value: '',
        attributes: {},
        style: {},
        selected: false,
        removed: false,
      };
      return Object.assign(field, {
        setAttribute: (name: string, value: string) => void (field.attributes[name] = value),
        select: () => void (field.selected = true),
        remove: () => void (field.removed = true),
      });
    },
    execCommand: (command: string) => {
      if (copies === 'throws') throw new Error('SecurityError');
      const field = fields.at(-1);
      if (command === 'copy' && copies && field?.selected) copied.push(field.value);
      return command === 'copy' && copies;
    },
  };
  const navigator = writeText ? { clipboard: { writeText } } : {};
  return { page: { document, navigator } as unknown as Window, fields, copied, box };
}

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  restorePage();
});

describe('copyOnWeb', () => {
  test('hands the text to the browser clipboard and touches nothing else', async () => {
    const writeText = jest.fn(async () => {});
    const { page, fields } = fakePage({ writeText });
    await expect(copyOnWeb(MESSAGE, page)).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
    expect(fields).toEqual([]);
  });

  test.each([
    ['refuses', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
    ['is missing', {}],
  ])('copies the selection when the browser clipboard %s', async (_case, clipboard) => {
    const { page, fields, copied, box } = fakePage(clipboard);
    await expect(copyOnWeb(MESSAGE, page)).resolves.toBe(true);
    expect(copied).toEqual([MESSAGE]);
    expect(fields.map(({ removed, attributes }) => [removed, attributes['aria-hidden']])).toEqual([
      [true, 'true'],
    ]);
    expect(box.focus).toHaveBeenCalled();
  });

  test.each([
    ['refuses the copy', false],
    ['throws on the copy', 'throws'],
  ] as const)('answers false when the page also %s', async (_case, copies) => {
    const { page, fields } = fakePage({ copies });
    await expect(copyOnWeb(MESSAGE, page)).resolves.toBe(false);
    expect(fields.every((field) => field.removed)).toBe(true);
  });

  test('with no page nothing is copied', async () => {
    await expect(copyOnWeb(MESSAGE, undefined)).resolves.toBe(false);
  });
});

describe('copyText', () => {
  test('in the browser goes through the page, not the native module', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const writeText = jest.fn(async () => {});
    putOnPage('navigator', { clipboard: { writeText } });
    await expect(copyText(MESSAGE)).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});
