/**
 * Keys and tokens of services beyond the maintained rule set
 * (`credential-service-keys.ts`), each by the shape its service documents:
 * the services of the maintained secret-scanning lists of this field whose
 * tokens carry a fixed prefix, a signature or a checksum's length, written as
 * rows of our own (`credential-service-rows.ts`) in four families. No
 * secretlint rule beyond its preset reads these: the separate ones judge files
 * and paths (`no-dotenv`, `no-homedir`, `no-k8s-kind-secret`), take their
 * patterns from a configuration (`pattern`) or need a newer Node and a native
 * module (`secp256k1-privatekey`).
 */

import type { ServiceKeyRule } from "./credential-service-rows.ts";
import { AI_SERVICE_KEYS } from "./credential-services-ai.ts";
import { APP_SERVICE_KEYS } from "./credential-services-apps.ts";
import { CLOUD_SERVICE_KEYS } from "./credential-services-cloud.ts";
import { CODE_SERVICE_KEYS } from "./credential-services-code.ts";

export type { ServiceKeyRule } from "./credential-service-rows.ts";

export const OTHER_SERVICE_KEYS: readonly ServiceKeyRule[] = [
  ...CODE_SERVICE_KEYS,
  ...CLOUD_SERVICE_KEYS,
  ...AI_SERVICE_KEYS,
  ...APP_SERVICE_KEYS,
];

/** Every keyword of the table, for the scan's one pass. */
export const SERVICE_KEYWORDS: readonly string[] = OTHER_SERVICE_KEYS.flatMap(
  (rule) => rule.keywords,
);
