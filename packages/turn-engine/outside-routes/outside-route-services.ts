/**
 * The action-gate channel as a record of functions, for a caller that hands
 * its gates somewhere else than the process-wide channel (a test, a host's
 * own channel). The routes use the channel itself unless given one.
 */
import type { ActionGate, GateTarget } from "#tool-contract/gates/action-gate.ts";

export interface GateMeta {
  dialogId: string;
  turnId: string;
  messageId: string;
}

export interface GateChannelServices {
  pushGate(gate: ActionGate, target?: GateTarget, meta?: GateMeta): void;
  targetForRunKind(kind: string, where: { server?: string; token?: string }): GateTarget;
}
