import { decodeBase64, encodeBase64 } from "#auth/tokens/base64.ts";

/**
 * How the voice socket presents the session token. A browser socket can set
 * no header but its subprotocols, and the address must not carry the token
 * (addresses end up in logs and histories). So the client offers two
 * subprotocols: the voice protocol itself, which the server selects, and the
 * token, base64url-encoded so that any token is a valid protocol name. The
 * server never echoes the token one.
 */
export const LIVE_VOICE_SUBPROTOCOL = "orva.live-voice";
const TOKEN_PREFIX = "orva.bearer.";

export function liveVoiceSocketProtocols(token: string): [string, string] {
  return [LIVE_VOICE_SUBPROTOCOL, `${TOKEN_PREFIX}${encodeBase64(token, true)}`];
}

/** The token among the offered subprotocols, or undefined when none is well formed. */
export function readLiveVoiceToken(protocols: Iterable<string>): string | undefined {
  for (const protocol of protocols) {
    if (!protocol.startsWith(TOKEN_PREFIX)) continue;
    const encoded = protocol.slice(TOKEN_PREFIX.length);
    if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return undefined;
    try {
      const token = decodeBase64(encoded);
      return token === "" || token.includes("\uFFFD") ? undefined : token;
    } catch {
      return undefined;
    }
  }
  return undefined;
}
