import {
  emailLink,
  encodeForLink,
  hasTelegram,
  phoneDigits,
  sendOptions,
  smsLink,
  telegramShareLink,
  whatsAppLink,
} from '../reminderLinks';

describe('phoneDigits', () => {
  test.each([
    ['+1 (555) 010-0199', '15550100199'],
    ['8 (916) 123-45-67', '89161234567'],
    [' 0049 30 1234 ', '0049301234'],
    ['ext. only', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // Only ASCII digits count: Arabic-Indic or full-width digits are not dialable as written.
    ['٠١٢ ５５５', ''],
  ])('%j gives %j', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });
});

describe('hasTelegram', () => {
  test.each([
    ['@landlord', true],
    [' tenant_1 ', true],
    ['   ', false],
    ['\t\n', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %p', (handle, available) => {
    expect(hasTelegram(handle)).toBe(available);
  });
});

describe('encodeForLink', () => {
  test.each([
    ['Hi Dana,\n\nTotal: €505.14', 'Hi%20Dana%2C%0A%0ATotal%3A%20%E2%82%AC505.14'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a+b&c=d?e#f/g%', 'a%2Bb%26c%3Dd%3Fe%23f%2Fg%25'],
    ['Здравствуйте', '%D0%97%D0%B4%D1%80%D0%B0%D0%B2%D1%81%D1%82%D0%B2%D1%83%D0%B9%D1%82%D0%B5'],
    ['🏠', '%F0%9F%8F%A0'],
    // Half an emoji, as a cut can leave it, is sent as the replacement character.
    ['x\uD83C', 'x%EF%BF%BD'],
    ['\uDFE0y', '%EF%BF%BDy'],
    ['', ''],
  ])('%j gives %j', (text, encoded) => {
    expect(encodeForLink(text)).toBe(encoded);
  });

  test('decodes back to the text, line breaks and all', () => {
    const text = '- Rent — €500.00\n- Water (m³): 34.25 × 0.15 = €5.14\r\nСпасибо.';
    expect(decodeURIComponent(encodeForLink(text))).toBe(text);
  });
});

describe('links', () => {
  const text = 'Rent due\nThanks';

  test.each([
    [whatsAppLink('15550100199', text), 'https://wa.me/15550100199?text=Rent%20due%0AThanks'],
    [whatsAppLink('15550100199'), 'https://wa.me/15550100199'],
    [smsLink('15550100199', text), 'sms:15550100199?body=Rent%20due%0AThanks'],
    [telegramShareLink(text), 'https://t.me/share/url?url=%20&text=Rent%20due%0AThanks'],
    [
      emailLink('Receipt No. 7', text),
      'mailto:?subject=Receipt%20No.%207&body=Rent%20due%0AThanks',
    ],
  ])('%s', (link, expected) => {
    expect(link).toBe(expected);
  });

  test('a text cannot add query values of its own', () => {
    const link = new URL(whatsAppLink('1', 'a&phone=999&text=evil'));
    expect([...link.searchParams.keys()]).toEqual(['text']);
    expect(link.searchParams.get('text')).toBe('a&phone=999&text=evil');
  });

  test('an e-mail subject cannot add a recipient or a body of its own', () => {
    const link = new URL(emailLink('a&to=x@evil.test&body=evil', 'Receipt'));
    expect(link.pathname).toBe('');
    expect([...link.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(link.searchParams.get('subject')).toBe('a&to=x@evil.test&body=evil');
  });
});

describe('sendOptions', () => {
  test.each([
    ['+1 (555) 010-0199', '@ann', ['whatsapp', 'sms', 'telegram', 'share', 'copy'], false],
    ['+1 (555) 010-0199', null, ['whatsapp', 'sms', 'share', 'copy'], false],
    ['+1 (555) 010-0199', '   ', ['whatsapp', 'sms', 'share', 'copy'], false],
    [null, '@ann', ['telegram', 'share', 'copy'], false],
    ['n/a', '@ann', ['telegram', 'share', 'copy'], false],
    ['n/a', '  ', ['share', 'copy'], true],
    [null, null, ['share', 'copy'], true],
  ])('phone %j and Telegram %j offer %j', (phone, telegram, channels, noContact) => {
    expect(sendOptions(phone, telegram)).toMatchObject({ channels, noContact });
  });

  test.each([
    [
      'a local number where the country is known',
      '0151 9876543',
      'DE',
      ['whatsapp', 'sms'],
      '491519876543',
    ],
    ['a local number where it is not', '0151 9876543', null, ['sms'], null],
    [
      'a number with its code anywhere',
      '+49 151 9876543',
      null,
      ['whatsapp', 'sms'],
      '491519876543',
    ],
    ['too short to be a number', '12', 'DE', ['sms'], null],
  ] as const)('%s: %j', (_case, phone, country, offered, digits) => {
    const options = sendOptions(phone, null, country);
    expect(
      options.channels.filter((channel) => channel === 'whatsapp' || channel === 'sms'),
    ).toEqual(offered);
    expect(options.whatsAppDigits).toBe(digits);
  });
});
