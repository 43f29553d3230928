import { describe, expect, it } from 'vitest';
import { takeTurns } from './turns';

describe('takeTurns', () => {
  it('runs at most width jobs at once, in arrival order, past a failing one', async () => {
    for (const width of [1, 2]) {
      const inTurn = takeTurns(width);
      const log: string[] = [];
      let running = 0;
      let most = 0;
      const job = (name: string, fail = false) =>
        inTurn(async () => {
          running += 1;
          most = Math.max(most, running);
          log.push(`+${name}`);
          await new Promise((r) => setImmediate(r));
          log.push(`-${name}`);
          running -= 1;
          if (fail) throw new Error(`falla ${name}`);
          return name;
        });
      const results = await Promise.allSettled([job('a'), job('b', true), job('c'), job('d')]);
      expect(results).toEqual([
        { status: 'fulfilled', value: 'a' },
        { status: 'rejected', reason: new Error('falla b') },
        { status: 'fulfilled', value: 'c' },
        { status: 'fulfilled', value: 'd' },
      ]);
      expect(most).toBe(width);
      expect(log.filter((e) => e.startsWith('+'))).toEqual(['+a', '+b', '+c', '+d']);
    }
  });

  it('starts a job in a later turn of the event loop, so waiting I/O is served first', async () => {
    const inTurn = takeTurns(1);
    const order: string[] = [];
    const first = inTurn(async () => {
      order.push('first');
    });
    const second = inTurn(async () => {
      order.push('second');
    });
    // a callback queued after the first job started runs before the second job
    await first;
    setImmediate(() => order.push('between'));
    await second;
    expect(order).toEqual(['first', 'between', 'second']);
  });
});
