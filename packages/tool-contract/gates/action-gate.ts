/**
 * A decision that a running agent waits for from the user, where its answer
 * goes, and the answer. The channel that holds open gates comes with the turn
 * streams; tools that raise gates need only these shapes.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export interface ActionGate {
  /** Non-empty. */
  id: string;
  kind: "confirm" | "input";
  title: string;
  body?: string;
  /** `action` names what is decided; the action's own fields sit beside it. */
  payload: JsonRecord & { action: string };
}

/** A gate as a run streams it: only one of this shape reaches the channel. */
export function isActionGate(value: unknown): value is ActionGate {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return false;
  if (value.kind !== "confirm" && value.kind !== "input") return false;
  if (typeof value.title !== "string") return false;
  if (value.body !== undefined && typeof value.body !== "string") return false;
  return isRecord(value.payload) && typeof value.payload.action === "string";
}

export type GateTarget =
  | { kind: "desktop" }
  | { kind: "web"; server: string; token: string | null }
  | { kind: "local"; resolve?: (decision: GateDecision) => boolean | Promise<boolean> };

export interface GateDecision {
  decision: "approve" | "cancel";
  /** The user's input for an input gate. */
  value?: string;
}
