/**
 * The user-batch authority of the loopback server: per user and dialog the
 * enqueued user messages and the batches formed from them. "enqueue" keeps a
 * message and answers a copy marked pending until a batch claims it; "claim"
 * forms a batch (owner "client", phase "admitted"), answers the same receipt
 * again for exactly the ids of an admitted batch, and `authorized` false for
 * ids another batch holds; "requested" answers once per batch, `authorized`
 * false after that. Tests script faults (before or after the authority's own
 * change) and rewrite answers per action.
 */
import { randomBytes } from "node:crypto";
import type { FaultStep } from "./faults.ts";

export type UserBatchActionName = "enqueue" | "claim" | "requested";

export interface AuthorityBatch {
  batchId: string;
  token: string;
  owner: "client";
  messageIds: string[];
  phase: "admitted" | "requested";
}

export interface AuthorityMessage {
  message: Record<string, unknown>;
  batchId?: string;
}

export interface AuthorityDialog {
  messages: Map<string, AuthorityMessage>;
  batches: Map<string, AuthorityBatch>;
}

/** Rewrites one answer of an action ({ok, data} or {ok false, error}) before it is sent. */
export type AnswerRewrite = (answer: Record<string, unknown>) => unknown;

export interface UserBatchAuthority {
  dialog(userId: string, dialogId: string): AuthorityDialog;
  /** The batches of a dialog, in the order they were formed. */
  batches(userId: string, dialogId: string): AuthorityBatch[];
  /** Each call of the action takes the next step (status and body, hang, drop, delay). */
  fault(action: UserBatchActionName, steps: FaultStep[]): void;
  nextFault(action: UserBatchActionName): FaultStep | undefined;
  /**
   * Each call of the action is carried out by the authority (a batch is
   * claimed or marked requested) and then answered by the next step instead
   * of its own answer: a change the client never hears of.
   */
  faultAfter(action: UserBatchActionName, steps: FaultStep[]): void;
  nextFaultAfter(action: UserBatchActionName): FaultStep | undefined;
  /** The next answer of the action goes through `rewrite` after the authority's own change. */
  rewriteNext(action: UserBatchActionName, rewrite: AnswerRewrite): void;
  takeRewrite(action: UserBatchActionName): AnswerRewrite | undefined;
  /** How many calls of each action were answered or faulted. */
  readonly calls: Record<UserBatchActionName, number>;
  clear(): void;
}

export function newBatchSecrets(): { batchId: string; token: string } {
  return {
    batchId: `ub-${randomBytes(8).toString("hex")}`,
    token: randomBytes(16).toString("base64url"),
  };
}

export function createUserBatchAuthority(): UserBatchAuthority {
  const dialogs = new Map<string, AuthorityDialog>();
  const faults = new Map<UserBatchActionName, FaultStep[]>();
  const faultsAfter = new Map<UserBatchActionName, FaultStep[]>();
  const rewrites = new Map<UserBatchActionName, AnswerRewrite[]>();
  const calls = { enqueue: 0, claim: 0, requested: 0 };
  return {
    dialog(userId, dialogId) {
      const key = JSON.stringify([userId, dialogId]);
      let dialog = dialogs.get(key);
      if (!dialog) {
        dialog = { messages: new Map(), batches: new Map() };
        dialogs.set(key, dialog);
      }
      return dialog;
    },
    batches(userId, dialogId) {
      return [...this.dialog(userId, dialogId).batches.values()];
    },
    fault(action, steps) {
      faults.set(action, [...steps]);
    },
    nextFault: (action) => faults.get(action)?.shift(),
    faultAfter(action, steps) {
      faultsAfter.set(action, [...steps]);
    },
    nextFaultAfter: (action) => faultsAfter.get(action)?.shift(),
    rewriteNext(action, rewrite) {
      rewrites.set(action, [...(rewrites.get(action) ?? []), rewrite]);
    },
    takeRewrite: (action) => rewrites.get(action)?.shift(),
    calls,
    clear() {
      faults.clear();
      faultsAfter.clear();
      rewrites.clear();
    },
  };
}
