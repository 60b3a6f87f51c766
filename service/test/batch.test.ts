import { describe, expect, it } from 'vitest';
import { batched } from '../src/running/batch';

// A writer that records each call and refuses any call holding a refused item.
function writer(refused: string[] = []) {
  const calls: string[][] = [];
  let running = 0;
  let overlapped = false;
  let began = () => {};
  const started = new Promise<void>((go) => (began = go));
  const write = async (items: string[]) => {
    calls.push(items);
    began();
    overlapped ||= running > 0;
    running++;
    await new Promise((go) => setTimeout(go, 5));
    running--;
    if (items.some((i) => refused.includes(i))) throw new Error(`refused ${items.join(',')}`);
  };
  return { calls, write, started, overlapped: () => overlapped };
}

describe('batched writes', () => {
  it('writes the items of one turn together, and the next batch only after the one before', async () => {
    const w = writer();
    const add = batched(w.write);
    const first = [add('a'), add('b'), add('c')];
    await w.started;
    // The first batch is being written: these wait for it.
    const later = [add('d'), add('e')];
    await Promise.all([...first, ...later]);
    expect(w.calls).toEqual([['a', 'b', 'c'], ['d', 'e']]);
    expect(w.overlapped()).toBe(false);
  });

  it('fails only the item the writer refuses, writing the others of its batch one by one', async () => {
    const w = writer(['bad']);
    const add = batched(w.write);
    const results = await Promise.allSettled([add('a'), add('bad'), add('c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(w.calls).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
    // A failed batch does not stop the ones after it.
    await expect(add('d')).resolves.toBeUndefined();
  });
});
