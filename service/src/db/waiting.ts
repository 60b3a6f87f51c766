// How long a write waits on others before it gives up (503): a few short tries, each later than the
// last and spread at random so that writers that met do not meet again in step.
export const WAIT_LIMIT_MS = 5000;

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pause before try `n` (0 first), at most `cap` ms. */
export const backoff = (n: number, cap: number) => Math.min(cap, 2 ** n) * (0.5 + Math.random());
