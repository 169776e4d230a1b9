/**
 * The routes a turn can take and the table that runs each. The in-app
 * rounds are this module's; the bound-machine, command-line, desktop-local
 * and remote-server runners are plugged in by their owners
 * (`installTurnRouteRunners`); until then such a route refuses with
 * "route not available on this host".
 */
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { TurnResult, TurnSession } from "./turn-session.ts";

export type TurnRouteKind = "machine" | "cli" | "desktop-local" | "remote" | "in-app";

export interface TurnRoute {
  kind: TurnRouteKind;
  agent: AgentRecord;
  dialog: DialogRecord | null;
  runtimeTarget?: Readonly<Record<string, unknown>>;
  machineId?: string;
}

export type TurnRouteRunner = (session: TurnSession, route: TurnRoute) => Promise<TurnResult>;

export const routeNotAvailable = (kind: TurnRouteKind) =>
  `${kind} route not available on this host`;

const refuse =
  (kind: TurnRouteKind): TurnRouteRunner =>
  async () => {
    throw new Error(routeNotAvailable(kind));
  };

let runners: Partial<Record<TurnRouteKind, TurnRouteRunner>> = {};

/** Plugs in route runners; returns the function that restores the previous table. */
export function installTurnRouteRunners(
  next: Partial<Record<Exclude<TurnRouteKind, "in-app">, TurnRouteRunner>>,
): () => void {
  const previous = runners;
  runners = { ...runners, ...next };
  return () => {
    runners = previous;
  };
}

export function turnRouteRunner(kind: TurnRouteKind, inApp: TurnRouteRunner): TurnRouteRunner {
  if (kind === "in-app") return inApp;
  return runners[kind] ?? refuse(kind);
}
