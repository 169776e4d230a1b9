/**
 * The database operations every settings read and write runs through, with a
 * process-wide slot in which another table can be installed (an edition with
 * its own persistence), and the default-agent register write built on them.
 */
import { createUserPreferenceKey } from "#core/keys/user-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { selectById } from "../cache/db-entity-selectors.ts";
import { patch } from "../patch.ts";
import { readAndWait } from "../read-and-wait.ts";
import { write } from "../write.ts";
import {
  buildDefaultAgentPreferenceRegisterRecord,
  readUserPreferenceRegisterValue,
  USER_PREFERENCE_NAMES,
} from "./preference-register.ts";

/** What dispatching one of the table's operations hands back. */
export interface DispatchedOperation<R> {
  unwrap(): Promise<R>;
}

/** An operation of the table: given its argument, a callable that `dispatch` runs. */
export type SettingOperation<A, R> = (
  arg: A,
) => (dispatch: never, getState: () => unknown, extra: never) => DispatchedOperation<R>;

export interface SettingDbOperations {
  readAndWait: SettingOperation<string, JsonRecord>;
  patch: SettingOperation<{ dbKey: string; changes: JsonRecord }, unknown>;
  write: SettingOperation<{ data: JsonRecord; customKey: string }, JsonRecord>;
  persistSettingsRecord?: SettingOperation<{ dbKey: string; data: JsonRecord }, unknown>;
}

export type SettingsDispatch = (action: unknown) => unknown;

/** Dispatches an operation of the table and waits for its unwrapped result. */
export function runSettingOperation<A, R>(
  dispatch: SettingsDispatch,
  operation: SettingOperation<A, R>,
  arg: A,
): Promise<R> {
  return (dispatch(operation(arg)) as DispatchedOperation<R>).unwrap();
}

const DEFAULT_TABLE: SettingDbOperations = Object.freeze({ readAndWait, patch, write });

const OVERRIDE_SLOT: unique symbol = Symbol.for("orva.settings.dbOperations");

type OverrideHolder = { [OVERRIDE_SLOT]?: SettingDbOperations };

/** Puts a table into the process-wide slot, or empties the slot when given none. */
export function installSettingDbActionThunks(table?: SettingDbOperations): void {
  const holder = globalThis as OverrideHolder;
  if (table) holder[OVERRIDE_SLOT] = table;
  else delete holder[OVERRIDE_SLOT];
}

/** The table in force, looked up at every call. */
export function getSettingDbActionThunks(): SettingDbOperations {
  return (globalThis as OverrideHolder)[OVERRIDE_SLOT] ?? DEFAULT_TABLE;
}

export function getCachedDefaultAgentRegisterRecord(
  getState: () => unknown,
  key: string,
): JsonRecord | null {
  const record = selectById(getState(), key);
  return isRecord(record) ? record : null;
}

/**
 * Writes the default-agent register unless it already holds the agent or the
 * guard says the write is no longer wanted. A failed read counts as no
 * register; a failed write propagates.
 */
export async function persistDefaultAgentRegister(
  dispatch: SettingsDispatch,
  getState: () => unknown,
  userId: string,
  defaultAgentId: string,
  guard?: () => boolean,
): Promise<void> {
  const key = createUserPreferenceKey.defaultAgent(userId);
  const table = getSettingDbActionThunks();
  let previous = getCachedDefaultAgentRegisterRecord(getState, key);
  if (previous === null) {
    try {
      const read = await runSettingOperation(dispatch, table.readAndWait, key);
      previous = isRecord(read) ? read : null;
    } catch {
      previous = null;
    }
  }
  if (previous !== null) {
    const value =
      readUserPreferenceRegisterValue(previous, USER_PREFERENCE_NAMES.DEFAULT_AGENT) ?? null;
    if (value === defaultAgentId) return;
  }
  if (guard && !guard()) return;
  const data = buildDefaultAgentPreferenceRegisterRecord({
    userId,
    defaultAgentId,
    previousRecord: previous,
  });
  await runSettingOperation(dispatch, getSettingDbActionThunks().write, {
    customKey: key,
    data,
  });
}
