/**
 * Puts this installation on the signed-in account's device list. Never
 * rejects: every failure is a result with `ok` false; a revoked device is told
 * apart so the caller can wipe what the device keeps of the account.
 */
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import { API_VERSION } from "../servers/api-paths.ts";
import { isSendableToken, UNSENDABLE_TOKEN_MESSAGE } from "../tokens/token-text.ts";
import { isValidClientDeviceId } from "./client-device-id.ts";
import { detectClientDeviceMeta } from "./client-device-meta.ts";

export const DEVICE_REGISTRATION_PATH = `${API_VERSION}/auth/devices`;
export const DEVICE_ID_HEADER = "X-Orva-Device-Id";
export const DEVICE_REGISTRATION_TIMEOUT_MS = 10_000;

export interface DeviceRegistrationResult {
  ok: boolean;
  status?: number;
  error?: string;
  revoked?: boolean;
  wipeLocalCache?: boolean;
}

export interface RegisterClientDeviceParams {
  serverOrigin: string;
  token: string;
  deviceId: string;
  name?: string;
  platform?: string;
  storageRole?: string;
  fetch?: typeof fetch;
  signal?: AbortSignal;
  timeoutMs?: number;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export async function registerCurrentClientDevice(
  params: RegisterClientDeviceParams,
): Promise<DeviceRegistrationResult> {
  const origin =
    typeof params.serverOrigin === "string" ? params.serverOrigin.trim().replace(/\/+$/, "") : "";
  const token = typeof params.token === "string" ? params.token.trim() : "";
  if (!origin || !token || !isValidClientDeviceId(params.deviceId)) {
    return { ok: false, error: "Invalid device registration parameters" };
  }
  // Refused before any request: the fetch error of such a header would quote the token.
  if (!isSendableToken(token)) return { ok: false, error: UNSENDABLE_TOKEN_MESSAGE };
  const meta = detectClientDeviceMeta();
  const body = {
    deviceId: params.deviceId,
    name: params.name ?? meta.name,
    platform: params.platform ?? meta.platform,
    storageRole: params.storageRole ?? meta.storageRole,
  };
  const fetchImpl = params.fetch ?? fetch;
  try {
    return await withTimeLimit(
      params.timeoutMs ?? DEVICE_REGISTRATION_TIMEOUT_MS,
      params.signal,
      async (signal) => {
        const response = await fetchImpl(`${origin}${DEVICE_REGISTRATION_PATH}`, {
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: `Bearer ${token}`,
            [DEVICE_ID_HEADER]: params.deviceId,
          },
          body: JSON.stringify(body),
          // The token must never follow a redirect to another host.
          redirect: "error",
          signal,
        });
        if (response.ok) return { ok: true, status: response.status };
        const json = await readJson(response);
        const reply = isRecord(json) ? json : {};
        const error = typeof reply.error === "string" ? reply.error : undefined;
        if (response.status === 401 && reply.code === "DEVICE_REVOKED") {
          return {
            ok: false,
            revoked: true,
            wipeLocalCache: reply.wipeLocalCache !== false,
            status: 401,
            error: error ?? "Device revoked",
          };
        }
        return { ok: false, status: response.status, error: error ?? `HTTP ${response.status}` };
      },
    );
  } catch (error) {
    return { ok: false, error: toErrorMessage(error) };
  }
}
