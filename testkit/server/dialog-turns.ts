/**
 * Who holds each dialog's turn on the loopback server, per user and dialog:
 * a server execution (what the agent-run route runs, with holder kind
 * "server") or a turn a test seeds for another client ("desktop", "tui",
 * "cli", "connector"). Executions publish their lifecycle on the dialog's
 * event stream (a stream opened later first hears the running execution, or
 * the end of the last one); each stored message raises the dialog's revision. Tests also
 * seed the machine list and plan the next event streams (silent ones).
 */

export interface HeldTurn {
  runId: string;
  holder: string;
  holderKind: string;
  startedAt: number;
  heartbeatAt: number;
  expiresAt: number;
}

export type DialogEvent = Record<string, unknown>;

/** How the next event stream of a dialog behaves: "silent" opens and never sends anything. */
export type EventStreamPlan = "silent";

interface DialogTurnEntry {
  turn?: HeldTurn;
  /** The execution the server runs, when the turn is a server one. */
  execution?: string;
  /** The terminal event of the last execution that ended, replayed to streams opened after it. */
  lastTerminal?: DialogEvent;
  revision: number;
  listeners: Set<(event: DialogEvent) => void>;
  plans: EventStreamPlan[];
}

export interface DialogTurnState {
  /** The turn holding the dialog, or nothing. */
  activeTurn(userId: string, dialogId: string): HeldTurn | undefined;
  revision(userId: string, dialogId: string): number;
  /** A stored message of the dialog raises its revision. */
  bumpRevision(userId: string, dialogId: string): number;
  /** A turn held by another client (it has no execution here and sends no events). */
  seedTurn(
    userId: string,
    dialogId: string,
    turn: Partial<HeldTurn> & { runId: string; holderKind: string },
  ): void;
  /** A server execution starts: it holds the dialog and is announced as running. */
  beginExecution(userId: string, dialogId: string, executionId: string): void;
  /** Sends an event of the running execution (deltas and the like) to the dialog's streams. */
  emit(userId: string, dialogId: string, event: DialogEvent): void;
  /** The execution ends with a terminal event; false when it was not the running one. */
  endExecution(userId: string, dialogId: string, executionId: string, status: string): boolean;
  clearTurn(userId: string, dialogId: string): void;
  runningExecution(userId: string, dialogId: string): string | undefined;
  /** What a stream opened now hears first: the running execution, else the last one's end. */
  currentLifecycle(userId: string, dialogId: string): DialogEvent | undefined;
  subscribe(userId: string, dialogId: string, listener: (event: DialogEvent) => void): () => void;
  planStreams(userId: string, dialogId: string, plans: EventStreamPlan[]): void;
  nextStreamPlan(userId: string, dialogId: string): EventStreamPlan | undefined;
  /** Open event streams of the dialog. */
  streams(userId: string, dialogId: string): number;
  machines(userId: string): unknown;
  /** What "/api/machines" answers as `machines` for the user (any value, for hostile lists). */
  setMachines(userId: string, machines: unknown): void;
  clear(): void;
}

const TURN_LEASE_MS = 60_000;

export function createDialogTurnState(now: () => number = Date.now): DialogTurnState {
  const entries = new Map<string, DialogTurnEntry>();
  const machineLists = new Map<string, unknown>();
  const entry = (userId: string, dialogId: string) => {
    const key = JSON.stringify([userId, dialogId]);
    let found = entries.get(key);
    if (!found) {
      found = { revision: 0, listeners: new Set(), plans: [] };
      entries.set(key, found);
    }
    return found;
  };
  const send = (target: DialogTurnEntry, event: DialogEvent) => {
    for (const listener of [...target.listeners]) listener(event);
  };
  return {
    activeTurn: (userId, dialogId) => entry(userId, dialogId).turn,
    revision: (userId, dialogId) => entry(userId, dialogId).revision,
    bumpRevision(userId, dialogId) {
      const target = entry(userId, dialogId);
      target.revision += 1;
      return target.revision;
    },
    seedTurn(userId, dialogId, turn) {
      const at = now();
      const target = entry(userId, dialogId);
      target.execution = undefined;
      target.turn = {
        holder: turn.holderKind,
        startedAt: at,
        heartbeatAt: at,
        expiresAt: at + TURN_LEASE_MS,
        ...turn,
      };
    },
    beginExecution(userId, dialogId, executionId) {
      const at = now();
      const target = entry(userId, dialogId);
      target.execution = executionId;
      target.turn = {
        runId: executionId,
        holder: "server",
        holderKind: "server",
        startedAt: at,
        heartbeatAt: at,
        expiresAt: at + TURN_LEASE_MS,
      };
      send(target, { type: "foreground_turn_status", dialogId, executionId, status: "running" });
    },
    emit(userId, dialogId, event) {
      send(entry(userId, dialogId), event);
    },
    endExecution(userId, dialogId, executionId, status) {
      const target = entry(userId, dialogId);
      if (target.execution !== executionId) return false;
      target.execution = undefined;
      target.turn = undefined;
      target.lastTerminal = { type: "foreground_turn_terminal", dialogId, executionId, status };
      send(target, target.lastTerminal);
      return true;
    },
    clearTurn(userId, dialogId) {
      const target = entry(userId, dialogId);
      target.turn = undefined;
      target.execution = undefined;
    },
    runningExecution: (userId, dialogId) => entry(userId, dialogId).execution,
    currentLifecycle(userId, dialogId) {
      const target = entry(userId, dialogId);
      if (target.execution) {
        return {
          type: "foreground_turn_status",
          dialogId,
          executionId: target.execution,
          status: "running",
        };
      }
      return target.lastTerminal;
    },
    subscribe(userId, dialogId, listener) {
      const target = entry(userId, dialogId);
      target.listeners.add(listener);
      return () => {
        target.listeners.delete(listener);
      };
    },
    planStreams(userId, dialogId, plans) {
      entry(userId, dialogId).plans.push(...plans);
    },
    nextStreamPlan: (userId, dialogId) => entry(userId, dialogId).plans.shift(),
    streams: (userId, dialogId) => entry(userId, dialogId).listeners.size,
    machines: (userId) => machineLists.get(userId) ?? [],
    setMachines(userId, machines) {
      machineLists.set(userId, machines);
    },
    clear() {
      entries.clear();
      machineLists.clear();
    },
  };
}
