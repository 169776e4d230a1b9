/** Reading token payloads without verification; nothing here throws. */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { decodeBase64, forgivingBase64Decode } from "./base64.ts";

const V2_PREFIX = "v2.";

export interface TokenHeadOptions {
  /**
   * Read the head as a browser's forgiving Base64 decoding reads it: the standard alphabet only
   * ("-" or "_" make it unreadable), "=" only at its end, one character per byte.
   */
  standardAlphabet?: boolean;
}

/** The decoded JSON of the text before the first "." (the whole token without one), or null. */
export function parseTokenHead(token: string, options: TokenHeadOptions = {}): unknown {
  const dot = token.indexOf(".");
  const head = dot === -1 ? token : token.slice(0, dot);
  try {
    return JSON.parse(options.standardAlphabet ? forgivingBase64Decode(head) : decodeBase64(head));
  } catch {
    return null;
  }
}

/** The decoded payload of a version 1 or 2 token, any JSON value, or null. */
export function parseToken(token: unknown): unknown {
  if (typeof token !== "string") return null;
  if (!token.startsWith(V2_PREFIX)) return parseTokenHead(token);
  const parts = token.split(".");
  if (parts.length !== 4 || !parts[2]) return null;
  try {
    return JSON.parse(decodeBase64(parts[2]));
  } catch {
    return null;
  }
}

function candidateParts(parts: string[]): string[] {
  if (parts.length === 4 && parts[0] === "v2") return [parts[2]!];
  if (parts.length >= 3) return [parts[1]!, parts[0]!];
  return [parts[0]!];
}

export function parseAuthTokenPayloads(token: unknown): JsonRecord[] {
  if (typeof token !== "string") return [];
  const trimmed = token.trim();
  if (trimmed.length === 0) return [];
  const payloads: JsonRecord[] = [];
  for (const part of candidateParts(trimmed.split("."))) {
    if (!part) continue;
    try {
      const parsed: unknown = JSON.parse(decodeBase64(part));
      if (isRecord(parsed)) payloads.push(parsed);
    } catch {
      // Parts that are not Base64 JSON are signatures or foreign headers.
    }
  }
  return payloads;
}

export function parseAuthTokenUserId(token: unknown, options: { allowSub?: boolean } = {}): string {
  for (const payload of parseAuthTokenPayloads(token)) {
    const raw =
      payload.userId === undefined || payload.userId === null
        ? options.allowSub
          ? payload.sub
          : undefined
        : payload.userId;
    if (typeof raw === "string" && raw.trim().length > 0) return raw.trim();
  }
  return "";
}
