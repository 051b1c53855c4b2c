import { webPushSubscriptionSchema } from '@/records';

const subscription = {
  endpoint: 'https://push.example.net/send/abc123',
  keys: { p256dh: 'BOr1', auth: 'k3y' },
};

function codesOf(value: unknown) {
  return (
    webPushSubscriptionSchema.safeParse(value).error?.issues.map((issue) => issue.message) ?? []
  );
}

describe('webPushSubscriptionSchema', () => {
  test.each([
    ['without expirationTime', subscription],
    ['with a null expirationTime', { ...subscription, expirationTime: null }],
    ['with a numeric expirationTime', { ...subscription, expirationTime: 1735689600000 }],
  ])('accepts a subscription %s', (_case, value) => {
    expect(webPushSubscriptionSchema.safeParse(value).success).toBe(true);
  });

  test('refuses an unencrypted endpoint with endpoint_must_be_https', () => {
    expect(codesOf({ ...subscription, endpoint: 'http://push.example.net/send/abc123' })).toEqual([
      'endpoint_must_be_https',
    ]);
  });

  test('refuses an endpoint that is no URL', () => {
    expect(codesOf({ ...subscription, endpoint: 'push.example.net' })).toContain(
      'endpoint_must_be_https',
    );
  });

  test.each([
    [
      'an endpoint over 2048 characters',
      { ...subscription, endpoint: `https://a.example/${'x'.repeat(2048)}` },
    ],
    ['an empty auth key', { ...subscription, keys: { p256dh: 'BOr1', auth: '' } }],
    ['no keys', { endpoint: subscription.endpoint }],
    ['a textual expirationTime', { ...subscription, expirationTime: 'tomorrow' }],
  ])('refuses %s', (_case, value) => {
    expect(webPushSubscriptionSchema.safeParse(value).success).toBe(false);
  });
});
