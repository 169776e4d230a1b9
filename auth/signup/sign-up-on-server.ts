/**
 * One sign-up request to one server, and the check of its answer: the answer
 * is a record signed with the servers' sign-up key, opened here before the
 * device trusts any of it.
 */
import { isRecord } from "#core/values.ts";
import { authRoutes } from "../routes/auth-routes.ts";
import { verifySignedMessage } from "../tokens/ed25519.ts";

export interface SignUpRequestBody {
  username: string;
  publicKey: string;
  locale: string;
  email?: string;
  inviterId?: string;
  clientIp: string | null;
}

/** The text to report for a sign-up the server refused. */
export async function readSignUpFailure(response: Response): Promise<string> {
  const text = await response
    .clone()
    .text()
    .catch(() => "");
  try {
    const body: unknown = JSON.parse(text);
    if (isRecord(body)) {
      if (typeof body.error === "string" && body.error.trim()) return body.error;
      if (typeof body.message === "string" && body.message.trim()) return body.message;
    }
  } catch {
    // Not JSON: the text itself, when there is one.
  }
  return text.trim() || `注册失败，服务器响应状态码：${response.status}`;
}

export async function signUpOnServer(
  serverOrigin: string,
  body: SignUpRequestBody,
  verificationKey: string | null,
  signal: AbortSignal,
  fetchImpl: typeof fetch = fetch,
): Promise<unknown> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (body.clientIp) headers["X-Client-IP"] = body.clientIp;
  const response = await fetchImpl(`${serverOrigin}${authRoutes.signup.path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    redirect: "error",
    signal,
  });
  if (!response.ok) throw new Error(await readSignUpFailure(response));
  const reply: unknown = await response.json();
  const signed = isRecord(reply) ? reply.encryptedData : undefined;
  // With no key installed nothing can be verified: the same failure as a bad signature.
  if (typeof signed !== "string" || !verificationKey) throw new Error("Decoding failed");
  return JSON.parse(verifySignedMessage(signed, verificationKey));
}
