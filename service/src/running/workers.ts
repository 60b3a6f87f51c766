// WORKERS=N: one primary process forks N service processes that share the port (node:cluster).
// Limits that protect the machine (password hashes at once) are kept by the primary for all of them.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { AggregatorRegistry, type Registry } from 'prom-client';
import { SlotBook, Slots, type HashKind } from '../http/rate-limit';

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

// Between a worker and the primary, beside the slots: "ready" once a worker listens and its
// database answers; "retire" to a worker a rolling restart replaces; the machine's metrics.
type LifeMessage = { life: 'ready' } | { life: 'retire' };
type MetricsMessage = { metrics: 'ask'; id: number } | { metrics: 'answer'; id: number; text: string | null };
const isLife = (m: unknown): m is LifeMessage => typeof m === 'object' && m !== null && 'life' in m;
const isMetrics = (m: unknown): m is MetricsMessage => typeof m === 'object' && m !== null && 'metrics' in m;

// How long a new worker of a rolling restart may take to be ready before the roll stops.
export const READY_WITHIN_MS = 30_000;

export interface WorkerOptions {
  count: number;
  hashSlots: number;
  metrics: boolean;
  log: (line: string) => void;
  // A retiring worker that outlives its stop is killed after this long.
  stopWithinMs: number;
}

// In the primary: forks the workers, lends them hash slots, and replaces one that dies. One that
// dies before it ever listened (the port taken, a bad setting) would die again: then all stop.
// SIGHUP restarts them one by one: a new one first, and an old one retired once the new is ready.
export function runWorkers({ count, hashSlots, metrics, log, stopWithinMs }: WorkerOptions): void {
  const book = new SlotBook(hashSlots);
  // The kinds of the slots each worker holds, so that a worker's death frees them.
  const held = new Map<Worker, HashKind[]>();
  const listened = new WeakSet<Worker>();
  const ready = new WeakSet<Worker>();
  // Workers a rolling restart replaces: their end is expected, so none is forked for them.
  const retired = new WeakSet<Worker>();
  const readyWaits = new Map<Worker, (ok: boolean) => void>();
  const aggregator = metrics ? new AggregatorRegistry() : null;
  let stopping = false;
  let rolling = false;
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const w of held.keys()) w.process.kill(signal);
  };
  const fork = () => {
    const w = cluster.fork();
    held.set(w, []);
    w.once('listening', () => listened.add(w));
    w.on('message', async (m: unknown) => {
      if (isLife(m) && m.life === 'ready') {
        ready.add(w);
        readyWaits.get(w)?.(true);
        return;
      }
      if (isMetrics(m) && m.metrics === 'ask') {
        const answer = (text: string | null) => w.isConnected() && w.send({ metrics: 'answer', id: m.id, text } satisfies MetricsMessage);
        if (!aggregator) answer(null);
        else aggregator.clusterMetrics().then(answer, () => answer(null));
        return;
      }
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
    return w;
  };
  const untilReady = (w: Worker) =>
    new Promise<boolean>((done) => {
      const timer = setTimeout(() => finish(false), READY_WITHIN_MS);
      const gone = () => finish(false);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        readyWaits.delete(w);
        w.off('exit', gone);
        done(ok);
      };
      readyWaits.set(w, finish);
      w.once('exit', gone);
    });
  const untilExit = (w: Worker) =>
    new Promise<void>((done) => {
      if (w.isDead()) return done();
      const kill = setTimeout(() => w.process.kill('SIGKILL'), stopWithinMs);
      w.once('exit', () => {
        clearTimeout(kill);
        done();
      });
    });
  const roll = async () => {
    if (rolling || stopping) return;
    rolling = true;
    const old = [...held.keys()].filter((w) => !retired.has(w));
    log(`Rolling restart of ${old.length} service processes.`);
    try {
      for (const w of old) {
        const next = fork();
        if (!(await untilReady(next))) {
          log(`A new service process (${next.process.pid}) was not ready within ${READY_WITHIN_MS / 1000} s; the rolling restart stops, the others keep serving.`);
          retired.add(next);
          next.process.kill('SIGKILL');
          return;
        }
        retired.add(w);
        if (w.isConnected()) w.send({ life: 'retire' } satisfies LifeMessage);
        else w.process.kill('SIGTERM');
        await untilExit(w);
        if (stopping) return;
      }
      log('Rolling restart done.');
    } finally {
      rolling = false;
    }
  };
  cluster.on('exit', (w, code, signal) => {
    for (const kind of held.get(w) ?? []) book.free(kind);
    held.delete(w);
    readyWaits.get(w)?.(false);
    if (stopping || retired.has(w)) return;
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
  process.on('SIGHUP', () => void roll());
  for (let i = 0; i < count; i++) fork();
}

// In a worker: tells the primary it is ready, and runs `retire` when a rolling restart replaces it.
export function reportLife(onRetire: () => void): { ready: () => void } {
  process.on('message', (m: unknown) => {
    if (isLife(m) && m.life === 'retire') onRetire();
  });
  return { ready: () => process.send?.({ life: 'ready' } satisfies LifeMessage) };
}

// In a worker: /metrics answers for the machine, gathered by the primary from every worker.
const metricsWaiting = new Map<number, (text: string | null) => void>();
let metricsAsked = 0;
let metricsListening = false;

export function answerPrimaryForMetrics(register: Registry): void {
  // The constructor sets up the worker's side of prom-client's gathering.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([register]);
  if (metricsListening) return;
  metricsListening = true;
  process.on('message', (m: unknown) => {
    if (!isMetrics(m) || m.metrics !== 'answer') return;
    metricsWaiting.get(m.id)?.(m.text);
    metricsWaiting.delete(m.id);
  });
}

export function askPrimaryForMetrics(): Promise<string> {
  const id = metricsAsked++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      metricsWaiting.delete(id);
      reject(new Error('the first process did not answer with the metrics'));
    }, 10_000);
    metricsWaiting.set(id, (text) => {
      clearTimeout(timer);
      if (text === null) reject(new Error('the first process could not gather the metrics'));
      else resolve(text);
    });
    process.send!({ metrics: 'ask', id } satisfies MetricsMessage);
  });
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
