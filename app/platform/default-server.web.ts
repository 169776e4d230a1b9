/**
 * What a page learns of the server it was served beside, written into its
 * document at serve time: the server (`<meta name="orva-default-server">`),
 * as a strict origin or nothing, and the public key that server signs
 * sign-up answers with (`<meta name="orva-signup-verification-key">`).
 */
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";

function metaContent(name: string): string | undefined {
  const content = document.querySelector(`meta[name="${name}"]`)?.getAttribute("content")?.trim();
  return content || undefined;
}

export function readDefaultServer(): string | undefined {
  const content = metaContent("orva-default-server");
  return content ? (toStrictOrigin(content) ?? undefined) : undefined;
}

/** An Ed25519 public key: 32 bytes as URL-safe base64 without padding. */
const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;

export function readServedSignUpVerificationKey(): string | undefined {
  const content = metaContent("orva-signup-verification-key");
  return content && PUBLIC_KEY.test(content) ? content : undefined;
}
