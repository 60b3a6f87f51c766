// Questions and reservations: which answer a shop may give in which state, when a winga may
// cancel, and the two-hour hold.
import type { Kysely } from 'kysely';
import type { Answer, AskKind, AskState } from '../../../contract/asks';
import type { DB } from '../db/types';

export const HOLD_MS = 2 * 3600 * 1000;

interface State {
  kind: AskKind;
  status: AskState;
  hold_until: string | null;
}

// An accepted reservation whose hold has run out; its status stays "yes".
export const holdOver = (a: State, now = Date.now()): boolean =>
  a.kind === 'reserve' && a.status === 'yes' && a.hold_until != null && Date.parse(a.hold_until) < now;

// The one state each answer may come from, and the kinds it applies to.
export const ANSWERABLE: Record<Answer, { from: AskState; kinds: AskKind[] }> = {
  yes: { from: 'waiting', kinds: ['ask', 'reserve'] },
  no: { from: 'waiting', kinds: ['ask', 'reserve'] },
  collected: { from: 'yes', kinds: ['reserve'] },
};

const WITHDRAWN = 'Winga ameghairi ombi hili / The winga has cancelled this request';
const ANSWERED = 'Ombi hili limeshajibiwa / This request has already been answered';
const ONLY_RESERVATIONS = 'Amechukua ni kwa kuhifadhi tu / Collected is only for reservations';
const NOT_HELD = 'Hujakubali kuhifadhi bado / You have not accepted this reservation yet';
const DECLINED = 'Ulikataa ombi hili / You declined this request';
const COLLECTED = 'Tayari amechukua / Already collected';

// Why `answer` does not apply to an ask in this state (the state no longer being `from`: a
// crossing answer or cancel got there first).
export function answerRefusal(a: State, answer: Answer): string {
  if (a.status === 'cancelled') return WITHDRAWN;
  if (answer !== 'collected') return ANSWERED;
  if (a.kind !== 'reserve') return ONLY_RESERVATIONS;
  if (a.status === 'waiting') return NOT_HELD;
  return a.status === 'no' ? DECLINED : COLLECTED;
}

const CANCELLED = 'Tayari imeghairiwa / Already cancelled';
const HOLD_ENDED = 'Muda wa kuhifadhi umeisha / The hold has run out';
const SHOP_ANSWERED = 'Duka limeshajibu, haiwezi kughairiwa / The shop has already answered; it cannot be cancelled';

// Why the winga may not cancel an ask in this state: only a waiting ask or a hold still running.
export function cancelRefusal(a: State, now = Date.now()): string | null {
  if (a.status === 'waiting') return null;
  if (a.status === 'cancelled') return CANCELLED;
  if (a.kind === 'reserve' && a.status === 'yes') return holdOver(a, now) ? HOLD_ENDED : null;
  return SHOP_ANSWERED;
}

// Moves an ask on from the state it was read in. False when something else moved it first (an
// answer and a cancel crossing): the caller reads it again and judges the new state.
export async function move(db: Kysely<DB>, id: number, from: AskState, to: { status: AskState; hold_until?: string }): Promise<boolean> {
  const r = await db.updateTable('asks').set(to).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
