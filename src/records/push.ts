import { z } from 'zod';

const MAX_ENDPOINT_LENGTH = 2048;

export const webPushSubscriptionSchema = z.object({
  endpoint: z
    .url()
    .max(MAX_ENDPOINT_LENGTH)
    .refine((url) => url.startsWith('https://'), { error: 'endpoint_must_be_https' }),
  keys: z.object({
    p256dh: z.string().min(1),
    auth: z.string().min(1),
  }),
  expirationTime: z.number().nullable().optional(),
});

export type WebPushSubscription = z.infer<typeof webPushSubscriptionSchema>;
