import { PUSH_BATCH_SIZE, sendPush, type PushMessage } from '../push';
import { startFakePushService, type PushAnswer } from './support';

function messages(count: number): PushMessage[] {
  return Array.from({ length: count }, (_, index) => ({
    to: `ExponentPushToken[${index}]`,
    title: 'Rent overdue',
    body: `notice ${index}`,
    data: { url: `/dashboard/${index}` },
    sound: 'default',
  }));
}

describe('sendPush', () => {
  test('sends at most one batch of messages per request, every message once', async () => {
    const service = await startFakePushService();
    try {
      const outcome = await sendPush(service.url, messages(PUSH_BATCH_SIZE + 50));

      expect(service.requests.map((batch) => batch.length)).toEqual([PUSH_BATCH_SIZE, 50]);
      expect(service.messages().map((message) => message.body)).toEqual(
        messages(PUSH_BATCH_SIZE + 50).map((message) => message.body),
      );
      expect(outcome).toEqual({
        accepted: PUSH_BATCH_SIZE + 50,
        refused: 0,
        failed: 0,
        problems: [],
      });
    } finally {
      await service.close();
    }
  });

  test('a failed batch is counted and the batches after it are still sent', async () => {
    let answered = 0;
    const failFirst: PushAnswer = (batch, response) => {
      answered += 1;
      response.setHeader('content-type', 'application/json');
      if (answered === 1) {
        response.statusCode = 503;
        response.end('{}');
        return;
      }
      response.end(JSON.stringify({ data: batch.map(() => ({ status: 'ok' })) }));
    };
    const service = await startFakePushService(failFirst);
    try {
      const outcome = await sendPush(service.url, messages(PUSH_BATCH_SIZE + 1));

      expect(service.requests).toHaveLength(2);
      expect(outcome).toEqual({
        accepted: 1,
        refused: 0,
        failed: PUSH_BATCH_SIZE,
        problems: ['the push service answered 503'],
      });
    } finally {
      await service.close();
    }
  });

  test('sends nothing for no messages', async () => {
    const service = await startFakePushService();
    try {
      expect(await sendPush(service.url, [])).toEqual({
        accepted: 0,
        refused: 0,
        failed: 0,
        problems: [],
      });
      expect(service.requests).toHaveLength(0);
    } finally {
      await service.close();
    }
  });
});
