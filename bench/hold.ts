// How long one slow request holds the service: a light request sent over and over on its own
// connection while the slow one is answered; its longest answer time is the longest hold.
import { performance } from 'node:perf_hooks';

export interface Hold {
  /** The slow request's own answer time. */
  answer: number;
  /** The light request's longest answer time meanwhile. */
  longest: number;
}

export async function longestHold(baseURL: string, slowPath: string, lightPath: string, token: string): Promise<Hold> {
  const get = async (path: string) => {
    const answer = await fetch(`${baseURL}${path}`, { headers: { authorization: `Bearer ${token}` } });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  };
  for (let i = 0; i < 50; i++) await get(lightPath);
  let longest = 0;
  let running = true;
  const light = (async () => {
    while (running) {
      const start = performance.now();
      await get(lightPath);
      longest = Math.max(longest, performance.now() - start);
    }
  })();
  const start = performance.now();
  try {
    await get(slowPath);
    return { answer: performance.now() - start, longest };
  } finally {
    running = false;
    await light;
  }
}
