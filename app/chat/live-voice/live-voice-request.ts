import { LIVE_VOICE_WS_PROVIDER_PARAM } from "#models/voice/live-voice-models.ts";

export const LIVE_VOICE_PATH = "/api/v1/agent/live-voice";

const INVALID_ENDPOINT = "Invalid voice endpoint or credentials";

// Scheme, host (no "/", "?", "#", blanks, "@" or backslash: a user part could
// send the token elsewhere), a path without query marks, then anything after
// "?" or "#", which is dropped.
const SERVER_SHAPE = /^(https?):\/\/([^/?#\s@\\]+)(\/[^?#\s\\]*)?(?:[?#].*)?$/is;

export interface LiveVoiceRequest {
  url: string;
  /** Presented by the socket layer beside the address, never inside it. */
  token: string;
}

/**
 * The voice socket carries the session token, so plain `ws` is allowed only
 * where the traffic never leaves the machine.
 */
export function isLoopbackHost(host: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (hostname === "localhost" || hostname === "[::1]") return true;
  const parts = hostname.split(".");
  return (
    parts.length === 4 &&
    parts[0] === "127" &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

export function liveVoiceRequest(
  server: unknown,
  agentId: unknown,
  dialogId: unknown,
  provider: unknown,
  token: unknown,
): LiveVoiceRequest {
  const match = typeof server === "string" ? SERVER_SHAPE.exec(server) : null;
  if (
    !match ||
    typeof token !== "string" ||
    token === "" ||
    typeof agentId !== "string" ||
    agentId === "" ||
    typeof dialogId !== "string" ||
    dialogId === ""
  ) {
    throw new Error(INVALID_ENDPOINT);
  }
  const secure = match[1]!.toLowerCase() === "https";
  const host = match[2]!;
  if (!secure && !isLoopbackHost(host)) throw new Error(INVALID_ENDPOINT);
  const path = (match[3] ?? "").replace(/\/+$/, "");
  const query = [
    `agentId=${encodeURIComponent(agentId)}`,
    `dialogId=${encodeURIComponent(dialogId)}`,
    `${LIVE_VOICE_WS_PROVIDER_PARAM}=${encodeURIComponent(String(provider ?? ""))}`,
  ].join("&");
  return { url: `${secure ? "wss" : "ws"}://${host}${path}${LIVE_VOICE_PATH}?${query}`, token };
}
