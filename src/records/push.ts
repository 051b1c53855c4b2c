import { z } from 'zod/mini';

const MAX_ENDPOINT_LENGTH = 2048;

export const webPushSubscriptionSchema = z.object({
  endpoint: z.url().check(
    z.maxLength(MAX_ENDPOINT_LENGTH),
    z.refine((url) => url.startsWith('https://'), { error: 'endpoint_must_be_https' }),
  ),
  keys: z.object({
    p256dh: z.string().check(z.minLength(1)),
    auth: z.string().check(z.minLength(1)),
  }),
  expirationTime: z.optional(z.nullable(z.number())),
});

export type WebPushSubscription = z.infer<typeof webPushSubscriptionSchema>;
