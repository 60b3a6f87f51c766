// WORKERS=N: one primary process forks N service processes that share the port (node:cluster).
// Limits that protect the machine (password hashes at once) are kept by the primary for all of them.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { SlotBook, Slots, type HashKind } from './rate-limit';

export function workerCount(text: string | undefined): number {
  const v = (text ?? '').trim().toLowerCase();
  if (v === '') return 1;
  if (v === 'auto') return availableParallelism();
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256 or "auto", not "${text}"`);
  return n;
}

interface SlotAsk {
  slot: 'take' | 'free';
  id: number;
  kind: HashKind;
}
interface SlotAnswer {
  slot: 'granted' | 'full';
  id: number;
}
const isAsk = (m: unknown): m is SlotAsk =>
  typeof m === 'object' && m !== null && ((m as SlotAsk).slot === 'take' || (m as SlotAsk).slot === 'free') && ((m as SlotAsk).kind === 'sign-in' || (m as SlotAsk).kind === 'register');

// In the primary: forks the workers, lends them hash slots, and replaces one that dies. One that
// dies before it ever listened (the port taken, a bad setting) would die again: then all stop.
export function runWorkers(count: number, hashSlots: number, log: (line: string) => void): void {
  const book = new SlotBook(hashSlots);
  // The kinds of the slots each worker holds, so that a worker's death frees them.
  const held = new Map<Worker, HashKind[]>();
  const listened = new WeakSet<Worker>();
  let stopping = false;
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const w of held.keys()) w.process.kill(signal);
  };
  const fork = () => {
    const w = cluster.fork();
    held.set(w, []);
    w.once('listening', () => listened.add(w));
    w.on('message', async (m: unknown) => {
      if (!isAsk(m)) return;
      if (m.slot === 'free') {
        const kinds = held.get(w);
        const i = kinds?.indexOf(m.kind) ?? -1;
        if (kinds && i >= 0) {
          kinds.splice(i, 1);
          book.free(m.kind);
        }
        return;
      }
      const ok = await book.take(m.kind);
      // A slot granted after its worker died (a sign-in that waited) goes straight back.
      const kinds = held.get(w);
      if (ok && !kinds) return book.free(m.kind);
      if (ok) kinds!.push(m.kind);
      if (w.isConnected()) w.send({ slot: ok ? 'granted' : 'full', id: m.id } satisfies SlotAnswer);
    });
  };
  cluster.on('exit', (w, code, signal) => {
    for (const kind of held.get(w) ?? []) book.free(kind);
    held.delete(w);
    if (stopping) return;
    if (!listened.has(w)) {
      // The first process ends once the others have, with this code.
      log(`Service process ${w.process.pid} ended (${signal ?? code}) before it listened; stopping every service process.`);
      process.exitCode = 1;
      stopAll('SIGTERM');
      return;
    }
    log(`Service process ${w.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
  for (let i = 0; i < count; i++) fork();
}

// In a worker: slots borrowed from the primary, so that the cap holds for the machine.
export class MachineSlots extends Slots {
  private next = 0;
  private readonly waiting = new Map<number, (granted: boolean) => void>();

  constructor() {
    super(0);
    process.on('message', (m: unknown) => {
      const a = m as SlotAnswer;
      if (typeof a !== 'object' || a === null || (a.slot !== 'granted' && a.slot !== 'full')) return;
      this.waiting.get(a.id)?.(a.slot === 'granted');
      this.waiting.delete(a.id);
    });
  }

  override async run<T>(kind: HashKind, work: () => Promise<T>, full: () => Error): Promise<T> {
    const id = this.next++;
    const granted = await new Promise<boolean>((answer) => {
      this.waiting.set(id, answer);
      process.send!({ slot: 'take', id, kind } satisfies SlotAsk);
    });
    if (!granted) throw full();
    try {
      return await work();
    } finally {
      process.send!({ slot: 'free', id, kind } satisfies SlotAsk);
    }
  }
}

export const inWorker = () => cluster.isWorker && typeof process.send === 'function';
