/**
 * Reading back and removing an agent key kept on the user's server, under the
 * same rules as its push (known strict origin, time limit, no redirect).
 * Neither fails itself.
 */
import { isRecord } from "#core/values.ts";
import {
  isSuccessAnswer,
  type SyncedCredentialTarget,
  sendSyncedCredentialRequest,
} from "./synced-credential-request.ts";

/** The stored key, or null for no key, a refusal or a failed request. */
export async function fetchServerSyncedCredential(
  target: SyncedCredentialTarget,
  credentialRef: string,
): Promise<string | null> {
  const response = await sendSyncedCredentialRequest(target, credentialRef, "GET");
  if (response === null) return null;
  if (response.status < 200 || response.status >= 300) {
    response.body?.cancel().catch(() => undefined);
    return null;
  }
  try {
    const body: unknown = await response.json();
    return isRecord(body) && typeof body.apiKey === "string" && body.apiKey !== ""
      ? body.apiKey
      : null;
  } catch {
    return null;
  }
}

/** True exactly when the server answered the delete with a 2xx status. */
export async function deleteServerSyncedCredential(
  target: SyncedCredentialTarget,
  credentialRef: string,
): Promise<boolean> {
  return isSuccessAnswer(await sendSyncedCredentialRequest(target, credentialRef, "DELETE"));
}
