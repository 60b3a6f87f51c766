// Writes gathered over one turn of the event loop and made together: under load many requests
// share one commit. Each batch waits for the one before it.
import { nextTurn } from './turn';

/**
 * `add(item)` settles once `item` is written. Should a batch fail, its items are written one by one,
 * so a bad item fails only the request that brought it.
 */
export function batched<T>(write: (items: T[]) => Promise<void>): (item: T) => Promise<void> {
  let waiting: T[] = [];
  let next: Promise<Map<T, unknown>> | null = null;
  let last: Promise<unknown> = Promise.resolve();

  async function writeAll(items: T[]): Promise<Map<T, unknown>> {
    const failed = new Map<T, unknown>();
    try {
      await write(items);
    } catch (error) {
      if (items.length === 1) failed.set(items[0]!, error);
      else for (const item of items) await write([item]).catch((e: unknown) => failed.set(item, e));
    }
    return failed;
  }

  return async (item: T) => {
    waiting.push(item);
    if (!next) {
      next = last.then(nextTurn).then(() => {
        const items = waiting;
        waiting = [];
        next = null;
        return writeAll(items);
      });
      last = next;
    }
    const failed = await next;
    if (failed.has(item)) throw failed.get(item);
  };
}
