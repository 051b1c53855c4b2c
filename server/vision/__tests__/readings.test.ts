import { DEFAULT_READING_LIMITS } from '../../config';
import { FairReadings, ReadingsBusy } from '../readings';

/** A reading that lasts until the test ends it. */
function pendingReading(name: string, log: string[]) {
  let finish = () => {};
  const done = new Promise<string>((resolve) => {
    finish = () => resolve(name);
  });
  return {
    read: () => {
      log.push(`start ${name}`);
      return done;
    },
    finish,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const MP = 1_000_000;

async function refusalOf(run: Promise<unknown>): Promise<ReadingsBusy> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ReadingsBusy) return error;
    throw error;
  }
  throw new Error('the reading was not refused');
}

describe('FairReadings', () => {
  const limits = { maxInFlight: 2, queuePerUser: 2, maxWaiting: 10 };

  test("one user's readings go one at a time, and another user's go past them", async () => {
    const log: string[] = [];
    const readings = new FairReadings(limits);
    const a = ['a1', 'a2', 'a3'].map((name) => pendingReading(name, log));
    const b = pendingReading('b1', log);
    const aRuns = a.map((reading) => readings.run('alice', MP, reading.read));
    const bRun = readings.run('bob', MP, b.read);
    await settle();
    expect(log).toEqual(['start a1', 'start b1']);

    b.finish();
    await bRun;
    await settle();
    expect(log).toEqual(['start a1', 'start b1']);
    a[0]!.finish();
    await settle();
    expect(log).toEqual(['start a1', 'start b1', 'start a2']);
    a[1]!.finish();
    a[2]!.finish();
    expect(await Promise.all(aRuns)).toEqual(['a1', 'a2', 'a3']);
  });

  test.each<[string, [string, string, number][], string[]]>([
    [
      'users with nothing read yet go first, equal photos in the order they came',
      [
        ['alice', 'a2', 12],
        ['bob', 'b1', 12],
        ['carol', 'c1', 12],
      ],
      ['b1', 'c1', 'a2'],
    ],
    [
      'a user with nothing queued goes before the piles of others',
      [
        ['alice', 'a2', 64],
        ['alice', 'a3', 64],
        ['bob', 'b1', 64],
        ['bob', 'b2', 64],
        ['carol', 'c1', 64],
      ],
      ['c1', 'b1', 'b2', 'a2', 'a3'],
    ],
    [
      'a smaller photo goes before a larger one that came first',
      [
        ['bob', 'b1', 48],
        ['carol', 'c1', 12],
      ],
      ['c1', 'b1'],
    ],
  ])('with one place, %s', async (_case, queued, order) => {
    const log: string[] = [];
    const readings = new FairReadings({ ...limits, maxInFlight: 1 });
    const first = pendingReading('a1', log);
    const runs = [readings.run('alice', 64 * MP, first.read)];
    const waiting = queued.map(([user, name, megapixels]) => {
      const reading = pendingReading(name, log);
      runs.push(readings.run(user, megapixels * MP, reading.read));
      return reading;
    });
    await settle();
    expect(log).toEqual(['start a1']);
    first.finish();
    for (let n = 0; n < waiting.length; n += 1) {
      await settle();
      const started = log.at(-1)!.replace('start ', '');
      waiting[queued.findIndex(([, name]) => name === started)]!.finish();
    }
    await Promise.all(runs);
    expect(log.slice(1).map((line) => line.replace('start ', ''))).toEqual(order);
  });

  test('a user over their queue is refused as such, and is not counted', async () => {
    const log: string[] = [];
    const readings = new FairReadings(limits);
    const held = [1, 2, 3].map((n) => pendingReading(`a${n}`, log));
    const runs = held.map((reading) => readings.run('alice', 12 * MP, reading.read));
    const refused = await refusalOf(readings.run('alice', 12 * MP, pendingReading('a4', log).read));
    expect(refused).toMatchObject({ scope: 'user' });
    expect(refused.retryAfterSeconds).toBeGreaterThan(0);
    held.forEach((reading) => reading.finish());
    await Promise.all(runs);
    expect(log).toEqual(['start a1', 'start a2', 'start a3']);
    await expect(readings.run('alice', MP, async () => 'again')).resolves.toBe('again');
  });

  test('nine users with three large photos each fill the service; a tenth is read next', async () => {
    const log: string[] = [];
    const readings = new FairReadings(DEFAULT_READING_LIMITS);
    const photos = new Map<string, ReturnType<typeof pendingReading>>();
    const outcomes = new Map<string, Promise<string>>();
    for (const photo of [1, 2, 3]) {
      for (let user = 1; user <= 9; user += 1) {
        const name = `u${user}p${photo}`;
        const reading = pendingReading(name, log);
        photos.set(name, reading);
        outcomes.set(
          name,
          readings.run(`user${user}`, 64 * MP, reading.read).catch((error: ReadingsBusy) => {
            return `refused (${error.scope})`;
          }),
        );
      }
    }
    await settle();
    expect(log).toEqual(['start u1p1', 'start u2p1']);
    const settled = new Set<string>();
    for (const [name, outcome] of outcomes) void outcome.then(() => settled.add(name));
    await settle();
    // The room is full: their last photos were refused, as photos of users with others queued.
    const refusedAtOnce = [...settled];
    expect(refusedAtOnce.length).toBeGreaterThan(0);
    for (const name of refusedAtOnce) expect(await outcomes.get(name)).toBe('refused (user)');

    const victim = pendingReading('victim', log);
    const victimRun = readings.run('victim', 12 * MP, victim.read);
    await settle();
    // The newcomer took the place of the newest photo of a user who asks most of the service.
    const displaced = [...settled].filter((name) => !refusedAtOnce.includes(name));
    expect(displaced).toHaveLength(1);
    expect(await outcomes.get(displaced[0]!)).toBe('refused (user)');
    photos.get('u1p1')!.finish();
    await settle();
    expect(log.at(-1)).toBe('start victim');
    victim.finish();
    await victimRun;

    for (const reading of photos.values()) reading.finish();
    await Promise.all(outcomes.values());
  });

  test('when everyone waiting has one photo, a newcomer is told the service is busy', async () => {
    const log: string[] = [];
    const readings = new FairReadings({ maxInFlight: 1, queuePerUser: 5, maxWaiting: 2 });
    const held = ['a', 'b', 'c'].map((user) => [user, pendingReading(user, log)] as const);
    const runs = held.map(([user, reading]) => readings.run(user, 12 * MP, reading.read));
    const refused = await refusalOf(readings.run('d', 12 * MP, async () => 'd'));
    expect(refused).toMatchObject({ scope: 'service' });
    expect(refused.retryAfterSeconds).toBeGreaterThan(0);
    held.forEach(([, reading]) => reading.finish());
    await Promise.all(runs);
    expect(log).toEqual(['start a', 'start b', 'start c']);
  });

  test('a reading that fails frees its place', async () => {
    const readings = new FairReadings({ ...limits, maxInFlight: 1 });
    await expect(
      readings.run('alice', MP, async () => {
        throw new Error('unreadable');
      }),
    ).rejects.toThrow('unreadable');
    await expect(readings.run('alice', MP, async () => 'next')).resolves.toBe('next');
  });
});
