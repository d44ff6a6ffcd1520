/*
 * Checks that HashQueue limits running and waiting tasks, rejects the overflow, and frees slots
 * after success or failure, using hand-opened gates instead of timers.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, MSG_HASH_BUSY } from './passwords.js';

/**
 * The Promise executor runs synchronously, so `open` is assigned before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('the hash queue', () => {
  it('runs a bounded number at once, lines up a bounded number, and refuses the rest', async () => {
    const q = new HashQueue(2, 1);
    const gates = [gate(), gate(), gate()];
    let running = 0;
    let most = 0;
    const task = (g: { opened: Promise<void> }) => async () => {
      running += 1;
      most = Math.max(most, running);
      await g.opened;
      running -= 1;
      return 'done';
    };
    // These are not awaited here: their gates are still shut, so awaiting would hang the test.
    const first = q.run(task(gates[0]));
    const second = q.run(task(gates[1]));
    const third = q.run(task(gates[2])); // waits in line
    await expect(q.run(task(gate()))).rejects.toThrow(MSG_HASH_BUSY);
    await expect(q.assertRoom()).rejects.toThrow(MSG_HASH_BUSY);
    gates.forEach((g) => g.open());
    expect(await Promise.all([first, second, third])).toEqual(['done', 'done', 'done']);
    // Three tasks finished but at most two overlapped, so the third really waited.
    expect(most).toBe(2);
    // Served again once the line has cleared; a failing task frees its slot too.
    await expect(q.run(async () => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(await q.run(async () => 'again')).toBe('again');
  });
});
