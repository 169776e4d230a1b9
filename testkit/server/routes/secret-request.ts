/**
 * Secret-request decisions on the loopback server, POST
 * "/api/agent/secret-request/:gateId" with {decision, value} from a signed-in
 * caller. Every decision is recorded; the answer is 200 {ok: true} unless
 * the test scripted another (a 4xx naming the gate, a 500) or a hang.
 */
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export interface SecretDecision {
  gateId: string;
  userId: string;
  decision: unknown;
  value: unknown;
}

export type SecretAnswer = { status: number; body: unknown } | { hang: true };

export interface SecretRequestDesk {
  readonly decisions: SecretDecision[];
  /** Answers of the next decisions, in order. */
  script(...answers: SecretAnswer[]): void;
}

interface StoredDesk extends SecretRequestDesk {
  answers: SecretAnswer[];
}

const desks = new Map<string, StoredDesk>();

export function secretRequestDesk(origin: string): SecretRequestDesk {
  let desk = desks.get(origin);
  if (!desk) {
    const answers: SecretAnswer[] = [];
    desk = { decisions: [], answers, script: (...next) => answers.push(...next) };
    desks.set(origin, desk);
  }
  return desk;
}

export const secretRequestRoutes: readonly Route[] = [
  {
    name: "secret-request",
    method: "POST",
    pattern: /^\/api\/agent\/secret-request\/([^/]+)$/,
    handle: (state, request, response) => {
      if (!request.caller) {
        sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
        return;
      }
      const gateId = request.params[0] ?? "";
      const body = isRecord(request.body) ? request.body : {};
      const desk = secretRequestDesk(state.origin) as StoredDesk;
      desk.decisions.push({
        gateId,
        userId: request.caller.userId,
        decision: body.decision,
        value: body.value,
      });
      const answer = desk.answers.shift();
      if (answer && "hang" in answer) return;
      if (answer) sendJson(response, answer.status, answer.body);
      else sendJson(response, 200, { ok: true, gateId });
    },
  },
];
