/**
 * The product server's MCP answers, reduced to what the model may see: ok
 * and the value, or ok false with the code and the server's user message and
 * action address when they are text. A confirmation's token, title and body
 * never leave this module.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export type McpWebToolResult =
  | { ok: true; value: unknown }
  | { ok: false; error: { code: string }; userMessage?: string; actionUrl?: string };

export interface McpConfirmationPayload {
  token: string;
  title: string;
  body: string;
  connectionId: string;
  toolName: string;
}

export function normalizeWebToolErrorResponse(body: unknown, status: number): JsonRecord {
  if (isRecord(body) && body.ok === true) return { ok: true, value: body.value };
  if (
    isRecord(body) &&
    body.ok === false &&
    isRecord(body.error) &&
    typeof body.error.code === "string"
  ) {
    return body;
  }
  return {
    ok: false,
    error: {
      code: status === 401 || status === 403 ? "authentication_required" : "transport_error",
    },
  };
}

export function sanitizeMcpWebResultForModel(answer: unknown): McpWebToolResult {
  if (isRecord(answer) && answer.ok === true) return { ok: true, value: answer.value };
  const error = isRecord(answer) && isRecord(answer.error) ? answer.error : {};
  const code =
    typeof error.code === "string" && error.code.trim() !== "" ? error.code : "transport_error";
  const result: McpWebToolResult = { ok: false, error: { code } };
  if (isRecord(answer) && answer.ok === false) {
    if (typeof answer.userMessage === "string") result.userMessage = answer.userMessage;
    if (typeof answer.actionUrl === "string") result.actionUrl = answer.actionUrl;
  }
  return result;
}

export function isConfirmationDemand(answer: unknown): answer is JsonRecord {
  return (
    isRecord(answer) &&
    answer.ok === false &&
    isRecord(answer.error) &&
    answer.error.code === "confirmation_required"
  );
}

/** The demand's confirmation when it is whole, else null. */
export function confirmationPayload(answer: JsonRecord): McpConfirmationPayload | null {
  const payload = answer.confirmation;
  if (!isRecord(payload)) return null;
  const { token, title, body, connectionId, toolName } = payload;
  if (typeof token !== "string" || token === "") return null;
  if (![title, body, connectionId, toolName].every((field) => typeof field === "string"))
    return null;
  return { token, title, body, connectionId, toolName } as McpConfirmationPayload;
}
