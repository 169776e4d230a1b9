/**
 * What the outside routes use of the action-gate channel (`pushGate`,
 * `targetForRunKind`), given as functions: the turn handler binds the
 * channel once.
 */
import type { ActionGate, GateTarget } from "../action-gate.ts";

export interface GateMeta {
  dialogId: string;
  turnId: string;
  messageId: string;
}

export interface GateChannelServices {
  pushGate(gate: ActionGate, target?: GateTarget, meta?: GateMeta): void;
  targetForRunKind(kind: string, where: { server?: string; token?: string }): GateTarget;
}
