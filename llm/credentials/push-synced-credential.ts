/**
 * Keeps an agent's key on the user's server so the account's other devices
 * can use it: POST "/api/agent-credentials/<reference>" with {apiKey} and
 * the session token, under the rules of `sendSyncedCredentialRequest`. It
 * answers true only for a 2xx answer and never fails itself.
 */
import {
  isSuccessAnswer,
  type SyncedCredentialTarget,
  sendSyncedCredentialRequest,
} from "./synced-credential-request.ts";

export {
  AGENT_CREDENTIALS_PATH,
  type SyncedCredentialTarget,
} from "./synced-credential-request.ts";

export async function pushServerSyncedCredential(
  target: SyncedCredentialTarget,
  credentialRef: string,
  apiKey: string,
): Promise<boolean> {
  if (apiKey.trim() === "") return false;
  const body = JSON.stringify({ apiKey });
  return isSuccessAnswer(await sendSyncedCredentialRequest(target, credentialRef, "POST", body));
}
