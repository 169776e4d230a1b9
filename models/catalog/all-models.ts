/**
 * The flat model list for lookups by model name alone: the platform's hosted
 * models and the gateway tables, each row tagged with its table's provider.
 * It holds no outside provider's own-key models.
 */

import { freezeDeep } from "#core/freeze.ts";
import { platformHostedModels } from "../platform/hosted-models.ts";
import { PLATFORM_HOSTED_PROVIDER } from "../platform/provider-identity.ts";
import type { ModelTableRow } from "../rows/model-types.ts";
import {
  cloudflareModels,
  gmiModels,
  openrouterModels,
  zaiModels,
} from "../tables/gateway-models.ts";

const PARTS: readonly [tag: string, rows: readonly ModelTableRow[]][] = [
  [PLATFORM_HOSTED_PROVIDER, platformHostedModels],
  ["openrouter", openrouterModels],
  ["cloudflare", cloudflareModels],
  ["gmi", gmiModels],
  ["zai", zaiModels],
];

/** A shallow copy per row; the tag replaces any `provider` the row had. */
export function tagRows(parts: typeof PARTS): ModelTableRow[] {
  return parts.flatMap(([provider, rows]) => rows.map((row) => ({ ...row, provider })));
}

export const ALL_MODELS: readonly ModelTableRow[] = freezeDeep(tagRows(PARTS));
