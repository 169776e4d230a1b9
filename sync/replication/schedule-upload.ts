/**
 * Uploads to their server. `uploadToCurrentServer` is awaited by the upload
 * operation (the one request here that is not detached) and runs under the
 * caller's signal only; `scheduleUploadReplication` runs detached.
 */
import { normalizeServerOrigin } from "#core/identity.ts";
import { logRequestFailure, originForLog } from "../requests/request-outcome.ts";
import { pinRequestSession } from "../requests/request-session.ts";
import type { UploadPayload, UploadProgress } from "../requests/upload-payload.ts";
import { orvaUploadRequest, sendUploadRequest } from "../requests/upload-request.ts";
import { enqueueReplication } from "./key-lanes.ts";
import { resolveUploadReplicationServers, type ServerInputs } from "./replication-targets.ts";

export async function uploadToCurrentServer(input: {
  currentServer: string | undefined;
  uploadConfig: UploadPayload;
  state: unknown;
  signal?: AbortSignal;
  onProgress?: UploadProgress;
}): Promise<boolean> {
  if (!input.currentServer) return false;
  return orvaUploadRequest(
    input.currentServer,
    input.uploadConfig,
    input.state,
    input.signal,
    input.onProgress,
  );
}

export function scheduleUploadReplication(
  input: ServerInputs & {
    tenantId?: string;
    uploadConfig: UploadPayload;
    state: unknown;
    excludeServers?: readonly string[];
  },
): string[] {
  const excluded = new Set((input.excludeServers ?? []).map((s) => normalizeServerOrigin(s)));
  const target = resolveUploadReplicationServers(input).find(
    (server) => !excluded.has(normalizeServerOrigin(server)),
  );
  if (!target) return [];
  const { uploadConfig } = input;
  const state = pinRequestSession(input.state);
  // A newer upload of the key carries the whole file record and stands in for this one.
  void enqueueReplication(target, uploadConfig.customKey, {
    kind: "write",
    state,
    attempt: (signal) => sendUploadRequest(target, uploadConfig, state, signal),
  }).then(({ outcome, superseded }) => {
    if (outcome.ok || superseded || outcome.aborted) return;
    if (!("logged" in outcome && outcome.logged)) {
      logRequestFailure("Upload", uploadConfig.customKey, target, outcome);
    }
    console.warn(`Upload sync failed for ${uploadConfig.customKey} on ${originForLog(target)}`);
  });
  return [target];
}
