/**
 * The quota snapshot of one provider reply, from its headers and body as
 * observed at `observedAt`. Nothing recognisable, or any failure inside,
 * gives no snapshot; it never throws.
 *
 * No flow of the phone calls it: agent records arrive with their quota snapshots made by the
 * servers.
 */

import type { QuotaWindowMap } from "./merge-quota-windows.ts";
import { normalizeHeaders } from "./normalize-headers.ts";
import { scanBody } from "./quota-body-scanner.ts";
import {
  scanAnthropicUnifiedHeaders,
  scanGoogleQuotaHeaders,
  scanOpenAiRateLimitHeaders,
  scanSub2ApiHeaders,
} from "./quota-header-scanners.ts";
import type { QuotaSnapshot } from "./quota-types.ts";

/** The two leading arguments are the caller's (such as the provider and the model); they are not read. */
export function extractQuotaSnapshot(
  _first: unknown,
  _second: unknown,
  headers: unknown,
  body: unknown,
  observedAt: number,
): QuotaSnapshot | undefined {
  if (typeof observedAt !== "number" || !Number.isFinite(observedAt)) return undefined;
  try {
    const normalized = normalizeHeaders(headers);
    const map: QuotaWindowMap = new Map();
    scanOpenAiRateLimitHeaders(normalized, observedAt, map);
    scanAnthropicUnifiedHeaders(normalized, observedAt, map);
    scanGoogleQuotaHeaders(normalized, observedAt, map);
    scanSub2ApiHeaders(normalized, observedAt, map);
    scanBody(body, observedAt, map);
    return map.size === 0 ? undefined : { windows: [...map.values()], observedAt };
  } catch {
    return undefined;
  }
}
