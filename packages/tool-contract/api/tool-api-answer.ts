/**
 * Reading a tool API answer: a 2xx answer is its JSON value; every other
 * answer, and a 2xx answer that is not JSON, becomes a `ToolApiError`.
 */
import { isRecord } from "#core/values.ts";
import { ToolApiError } from "./tool-api-error.ts";

/**
 * Turns the status, content type and text of an answer into a returned value or a thrown error.
 * The text is parsed once, before the status is looked at, and both branches use that result. The
 * HTML test only chooses an error code; it has no say in whether the text counts as JSON. For a
 * failed status with a JSON body, the error's fields come from the body's `error` member.
 */
export interface ToolApiAnswer {
  status: number;
  contentType: string | null;
  text: string;
}

const PREVIEW_LENGTH = 240;

function looksLikeHtml(answer: ToolApiAnswer): boolean {
  if (answer.contentType?.toLowerCase().includes("text/html")) return true;
  const head = answer.text.trim().toLowerCase();
  return head.startsWith("<!doctype html") || head.startsWith("<html");
}

function responsePreview(text: string): string {
  return text.replace(/\s+/gu, " ").trim().slice(0, PREVIEW_LENGTH);
}

/**
 * The value is wrapped so that a body of `null`, `false` or `0` still counts as parsed; undefined
 * alone means the text was not JSON.
 */
function parseJson(text: string): { value: unknown } | undefined {
  if (text === "") return undefined;
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** Whether an `error` member is set: present and not null, false, zero or the empty text. */
export function isSetError(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

export function readToolApiAnswer(answer: ToolApiAnswer): unknown {
  const parsed = parseJson(answer.text);
  // A function, so the preview is built only on the paths that throw for a non-JSON body.
  const nonJsonDetails = () => ({
    contentType: answer.contentType,
    responsePreview: responsePreview(answer.text),
  });
  if (answer.status >= 200 && answer.status <= 299) {
    if (parsed) return parsed.value;
    throw new ToolApiError("服务端返回了无法解析的非 JSON 响应", {
      status: answer.status,
      code: looksLikeHtml(answer) ? "HTML_RESPONSE" : "INVALID_JSON_RESPONSE",
      details: nonJsonDetails(),
    });
  }
  let message = `API 请求失败，状态码: ${answer.status}`;
  if (!parsed) {
    const details = nonJsonDetails();
    if (details.responsePreview !== "") message += `: ${details.responsePreview}`;
    throw new ToolApiError(message, {
      status: answer.status,
      code: looksLikeHtml(answer) ? "HTML_ERROR_RESPONSE" : "NON_JSON_ERROR_RESPONSE",
      details,
    });
  }
  const error = isRecord(parsed.value) ? parsed.value.error : undefined;
  if (!isSetError(error)) throw new ToolApiError(message, { status: answer.status });
  // When `error` is plain text such as "quota", no fields are read and the message ends in its
  // JSON form, quotes included.
  const fields = isRecord(error) ? error : {};
  const serverMessage = fields.message;
  message += `: ${serverMessage !== undefined && serverMessage !== null ? String(serverMessage) : JSON.stringify(error)}`;
  const details = fields.details;
  // An `executionRevision` of null on the error still hides the one in `details`; only undefined
  // falls through to it.
  throw new ToolApiError(message, {
    status: answer.status,
    ...(typeof fields.code === "string" ? { code: fields.code } : {}),
    details,
    ...(typeof fields.upperCredits === "number" ? { upperCredits: fields.upperCredits } : {}),
    executionRevision:
      fields.executionRevision !== undefined
        ? fields.executionRevision
        : isRecord(details)
          ? details.executionRevision
          : undefined,
  });
}
