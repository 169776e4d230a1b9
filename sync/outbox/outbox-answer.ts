/**
 * What the flush does with one server answer to one queued entry, decided from
 * the answer alone (see the table in flush.ts):
 *
 *   2xx            delivered
 *   401 revoked    device-revoked: stop
 *   400/403/413    rejected: dropped for good
 *   other 4xx      charged an attempt; set aside once it reached MAX_OUTBOX_ATTEMPTS
 *   the transient statuses of the outbox flush, and anything else
 *                  charged an attempt and stop
 */
import { isTransientStatus } from "#core/net/transient-status.ts";
import { isRecord } from "#core/values.ts";
import { MAX_OUTBOX_ATTEMPTS } from "./outbox-entry.ts";

export interface OutboxAnswer {
  status: number;
  /** The parsed JSON body of a non-2xx answer, null when it could not be read. */
  body: unknown;
}

export type OutboxAnswerVerdict =
  | { kind: "delivered" }
  | { kind: "device-revoked"; deviceId?: string; wipeLocalCache: boolean }
  | { kind: "rejected"; error: string }
  | { kind: "set-aside"; attempts: number; lastError: string }
  | { kind: "stop"; attempts: number; lastError: string };

const REJECTED_STATUSES = new Set([400, 403, 413]);

/** A refusal that is about the entry itself, not the account, the rate or the server. */
function refusesEntry(status: number): boolean {
  return status >= 400 && status < 500 && !isTransientStatus("outboxFlush", status);
}

/** The verdict on an answer; `attempts` counts this delivery too. */
export function classifyOutboxAnswer(answer: OutboxAnswer, attempts: number): OutboxAnswerVerdict {
  const { status, body } = answer;
  if (status >= 200 && status <= 299) return { kind: "delivered" };
  const fields = isRecord(body) ? body : {};
  if (status === 401 && fields.code === "DEVICE_REVOKED") {
    return {
      kind: "device-revoked",
      ...(typeof fields.deviceId === "string" ? { deviceId: fields.deviceId } : {}),
      wipeLocalCache: fields.wipeLocalCache !== false,
    };
  }
  if (REJECTED_STATUSES.has(status)) {
    return {
      kind: "rejected",
      error: typeof fields.error === "string" ? fields.error : `HTTP ${status}`,
    };
  }
  const lastError = `HTTP ${status}`;
  if (refusesEntry(status) && attempts >= MAX_OUTBOX_ATTEMPTS) {
    return { kind: "set-aside", attempts, lastError };
  }
  return { kind: "stop", attempts, lastError };
}
