/**
 * What an account still has under way beside its turns (a dialog's title,
 * the model call that makes it, the write that stores it) is the account's
 * own, and ends with it. Every account change (sign-in, switch, sign-out)
 * begins by ending the work in flight, before the account-scoped state is
 * cleared; work that starts while a change runs, or for the records of an
 * account that is not the one signed in, starts ended. Ended work sends
 * nothing more: its requests are aborted, and what it still stores stays on
 * the device.
 *
 *   signed in, idle ── work for its records ──▶ the live signal
 *        │             work for another's ────▶ an ended signal
 *   account change ── ends the live signal ───▶ a new one for the next account
 */
import { isDeviceLocalOwnerId } from "#core/records/device-local.ts";
import { getSessionSnapshotForState } from "./identity-session.ts";

const accountLeft = () => new DOMException("The account was left", "AbortError");

/** A signal aborted from the start (made by hand: not every host has `AbortSignal.abort`). */
function endedSignal(): AbortSignal {
  const ended = new AbortController();
  ended.abort(accountLeft());
  return ended.signal;
}

let live = new AbortController();

/** The work of the account being left is over: its requests in flight are aborted. */
export function endAccountWork(): void {
  const ended = live;
  live = new AbortController();
  ended.abort(accountLeft());
}

/**
 * The signal of work begun now for the records of that owner (a record's
 * `userId`): the live one while the owner is the account signed in (or the
 * device's guest, whose records never leave it) and no account change runs,
 * else one already aborted. A state without a session counts as the owner's.
 */
export function accountWorkSignal(owner: unknown, state: unknown): AbortSignal {
  const snapshot = getSessionSnapshotForState(state);
  if (!snapshot) return live.signal;
  if (snapshot.transition !== "idle") return endedSignal();
  const ownerId = typeof owner === "string" ? owner.trim() : "";
  if (ownerId === "" || isDeviceLocalOwnerId(ownerId) || ownerId === snapshot.activeAccountId)
    return live.signal;
  return endedSignal();
}
