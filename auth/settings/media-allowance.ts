/**
 * Saving the media allowance: how many credits media jobs may spend without a
 * confirmation. The server owns the value; the answer carries the value it
 * kept, which may differ from the one sent. Saving never rejects.
 */
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import { MEDIA_ALLOWANCE_ENDPOINT, MEDIA_CONFIRMATION_HEADER } from "./account-policy.ts";

export type MediaAllowanceFetch = (input: string, init?: RequestInit) => Promise<Response>;

export type MediaAllowanceResult =
  { ok: true; autoApproveCredits: number } | { ok: false; error: string };

/** A request that hangs gives up here instead of holding the allowance screen. */
export const MEDIA_ALLOWANCE_TIMEOUT_MS = 15_000;

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

function errorMessageOf(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.error)) return undefined;
  const message = body.error.message;
  return typeof message === "string" && message.length > 0 ? message : undefined;
}

export async function saveMediaAllowance(
  credits: number,
  fetchImpl: MediaAllowanceFetch = (input, init) => globalThis.fetch(input, init),
  timeoutMs: number = MEDIA_ALLOWANCE_TIMEOUT_MS,
): Promise<MediaAllowanceResult> {
  try {
    return await withTimeLimit(timeoutMs, undefined, async (signal) => {
      const response = await fetchImpl(MEDIA_ALLOWANCE_ENDPOINT, {
        method: "POST",
        // The page's own session for its own origin; never carried elsewhere.
        credentials: "same-origin",
        // The confirmation header vouches that the user agreed to this spend on
        // this server; a redirect would carry it to another address.
        redirect: "error",
        headers: { "Content-Type": "application/json", [MEDIA_CONFIRMATION_HEADER]: "1" },
        body: JSON.stringify({ autoApproveCredits: credits }),
        signal,
      });
      const body = await readJson(response);
      if (response.status < 200 || response.status >= 300) {
        return {
          ok: false,
          error: errorMessageOf(body) ?? `额度保存失败（HTTP ${response.status}）`,
        };
      }
      const value = isRecord(body) ? body.autoApproveCredits : undefined;
      if (typeof value === "number" && Number.isFinite(value) && value >= 0) {
        return { ok: true, autoApproveCredits: value };
      }
      return { ok: false, error: "服务器返回了非法的额度值，请重试" };
    });
  } catch (error) {
    return { ok: false, error: `无法连接服务器：${toErrorMessage(error)}` };
  }
}
