// Events counted for the metrics where they happen, deep in the service, without those places
// knowing whether anyone counts: nothing is done while no metrics are kept.
export type TallyEvent = 'hash_slot_refused' | 'sales_sync_run' | 'sales_sync_failed';

type Listener = (event: TallyEvent) => void;
const listeners = new Set<Listener>();

export function tally(event: TallyEvent): void {
  for (const l of listeners) l(event);
}

export function onTally(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
