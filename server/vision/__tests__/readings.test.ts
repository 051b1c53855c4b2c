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

describe('FairReadings', () => {
  const limits = { maxInFlight: 2, queuePerUser: 2, maxWaiting: 10 };

  test("one user's readings go one at a time, and another user's go past them", async () => {
    const log: string[] = [];
    const readings = new FairReadings(limits);
    const a = ['a1', 'a2', 'a3'].map((name) => pendingReading(name, log));
    const b = pendingReading('b1', log);
    const aRuns = a.map((reading) => readings.run('alice', reading.read));
    const bRun = readings.run('bob', b.read);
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

  test('no more than the cap are read at once, and waiting users take turns', async () => {
    const log: string[] = [];
    const readings = new FairReadings({ ...limits, maxInFlight: 1 });
    const first = pendingReading('a1', log);
    const queued = [
      ['alice', pendingReading('a2', log)],
      ['bob', pendingReading('b1', log)],
      ['carol', pendingReading('c1', log)],
    ] as const;
    const runs = [readings.run('alice', first.read)];
    for (const [user, reading] of queued) runs.push(readings.run(user, reading.read));
    await settle();
    expect(log).toEqual(['start a1']);
    first.finish();
    await settle();
    expect(log).toEqual(['start a1', 'start a2']);
    for (const [, reading] of queued) reading.finish();
    await Promise.all(runs);
    expect(log).toEqual(['start a1', 'start a2', 'start b1', 'start c1']);
  });

  test('a user over their queue is refused with a wait, and is not counted', async () => {
    const log: string[] = [];
    const readings = new FairReadings(limits);
    const held = [1, 2, 3].map((n) => pendingReading(`a${n}`, log));
    const runs = held.map((reading) => readings.run('alice', reading.read));
    const refused = readings.run('alice', pendingReading('a4', log).read);
    await expect(refused).rejects.toBeInstanceOf(ReadingsBusy);
    await expect(refused).rejects.toMatchObject({ retryAfterSeconds: 15 });
    held.forEach((reading) => reading.finish());
    await Promise.all(runs);
    expect(log).toEqual(['start a1', 'start a2', 'start a3']);
    await expect(readings.run('alice', async () => 'again')).resolves.toBe('again');
  });

  test('the waiting room as a whole is bounded too', async () => {
    const log: string[] = [];
    const readings = new FairReadings({ maxInFlight: 1, queuePerUser: 5, maxWaiting: 2 });
    const held = ['a', 'b', 'c'].map((user) => [user, pendingReading(user, log)] as const);
    const runs = held.map(([user, reading]) => readings.run(user, reading.read));
    await expect(readings.run('d', async () => 'd')).rejects.toBeInstanceOf(ReadingsBusy);
    held.forEach(([, reading]) => reading.finish());
    await Promise.all(runs);
  });

  test('a reading that fails frees its place', async () => {
    const readings = new FairReadings({ ...limits, maxInFlight: 1 });
    await expect(
      readings.run('alice', async () => {
        throw new Error('unreadable');
      }),
    ).rejects.toThrow('unreadable');
    await expect(readings.run('alice', async () => 'next')).resolves.toBe('next');
  });
});
