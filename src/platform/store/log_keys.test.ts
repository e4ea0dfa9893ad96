/*
 * Compares the run-based key list with a plain array that is put through the same pushes and sets,
 * so that the array gives the expected answers. One test plays a short fixed sequence, the other a
 * long pseudo-random one. Each step has to change both lists alike, or the comparison fails for a
 * reason outside the class.
 */
import { describe, expect, it } from 'vitest';
import { LogKeys, UNSTORED } from './log_keys';

/** Every position's key and every key's last position agree with a plain list of the same keys. */
function expectSameAs(keys: LogKeys, plain: number[]): void {
  expect(keys.length).toBe(plain.length);
  expect(plain.map((_, i) => keys.get(i))).toEqual(plain);
  // Two absent keys are asked for as well: 0, and one above the highest, which is 5 for [1, 2, 3,
  // 4] and is answered without a search.
  for (const key of new Set([...plain, 0, Math.max(0, ...plain) + 1])) {
    // The array would find a waiting entry's position, while LogKeys answers -1 for UNSTORED by
    // rule.
    expect(keys.lastIndexOf(key)).toBe(key === UNSTORED ? -1 : plain.lastIndexOf(key));
  }
}

describe('LogKeys', () => {
  it('follows appends that settle in order, other windows taking keys in between', () => {
    const plain = [1, 2, 3, 4];
    const keys = new LogKeys(plain);
    // Three appends wait; another window's entry (key 5) is told meanwhile.
    for (const key of [UNSTORED, UNSTORED, UNSTORED, 5]) {
      keys.push(key);
      plain.push(key);
    }
    expectSameAs(keys, plain);
    // The three settlements take three ways through set: key 6 splits the waiting run, key 7 is
    // taken over by the run before, and key 8 ends the waiting run and is merged into the one
    // before.
    for (const [at, key] of [
      [4, 6],
      [5, 7],
      [6, 8],
    ]) {
      keys.set(at, key);
      plain[at] = key;
      expectSameAs(keys, plain);
    }
    expect(() => keys.get(plain.length)).toThrow(RangeError);
  });

  it('agrees with a plain list over a long run of random appends and settlements', () => {
    // A fixed seed gives the same steps in each run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const plain: number[] = [];
    const keys = new LogKeys();
    let next = 1;
    for (let step = 0; step < 600; step++) {
      // The oldest waiting entry is settled first, the order in which appends get their keys.
      const unsettled = plain.indexOf(UNSTORED);
      const choice = random(4);
      if (choice === 0 && unsettled >= 0) {
        keys.set(unsettled, next);
        plain[unsettled] = next++;
      } else if (choice === 1 && plain.length > 0) {
        // A key written anywhere, including one a position already has.
        const at = random(plain.length);
        const key = random(2) ? plain[random(plain.length)] : next++;
        keys.set(at, key);
        plain[at] = key;
      } else {
        const key = random(3) === 0 ? UNSTORED : next++;
        keys.push(key);
        plain.push(key);
      }
      if (step % 50 === 0) expectSameAs(keys, plain);
    }
    expectSameAs(keys, plain);
  });
});
