/**
 * Rows of the service key table: model providers and hubs, the tools agents
 * call (search, crawling, sandboxes, vector stores) and observability, each by
 * the shape its service documents.
 */
import { HEX, inside, key, type ServiceKeyRule, UUID } from "./credential-service-rows.ts";

export const AI_SERVICE_KEYS: readonly ServiceKeyRule[] = [
  key("Hugging Face organization token", "api_org_", "api_org_[A-Za-z]{34}"),
  key("Replicate API token", "r8_", "r8_[A-Za-z0-9]{37}"),
  key("Perplexity API key", "pplx-", "pplx-[A-Za-z0-9]{48}"),
  key("Fireworks AI API key", "fw_", "fw_[A-Za-z0-9]{24,}"),
  key("Cerebras API key", "csk-", "csk-[A-Za-z0-9]{40,}"),
  key("NVIDIA API key", "nvapi-", "nvapi-[A-Za-z0-9_-]{64}"),
  key("Voyage AI API key", "pa-", "pa-[A-Za-z0-9_-]{40,}"),
  key("Jina AI API key", "jina_", "jina_[A-Za-z0-9_-]{40,}"),
  key("Firecrawl API key", "fc-", `fc-${HEX}{32}`),
  key("LlamaCloud API key", "llx-", "llx-[A-Za-z0-9]{40,}"),
  key("Anyscale API key", "esecret_", "esecret_[A-Za-z0-9]{20,}"),
  key("Together AI API key", "tgp_v1_", "tgp_v1_[A-Za-z0-9_-]{40,}"),
  key("ElevenLabs API key", "sk_", `sk_${HEX}{48}`),
  key("Tavily API key", "tvly-", "tvly-(?:dev-|prod-)?[A-Za-z0-9]{32}"),
  key("Pinecone API key", "pcsk_", "pcsk_[A-Za-z0-9_]{40,}"),
  key("LangSmith API key", ["lsv2_pt_", "lsv2_sk_"], `lsv2_(?:pt|sk)_${HEX}{32}_${HEX}{10}`),
  key("E2B API key", "e2b_", `e2b_${HEX}{40}`),
  key("Browserbase API key", "bb_live_", "bb_live_[A-Za-z0-9_-]{20,}"),
  // Observability.
  key("Sentry token", ["sntryu_", "sntrys_"], `sntryu_${HEX}{64}|sntrys_eyJ[A-Za-z0-9+/=_]{20,}`),
  key(
    "New Relic key",
    ["NRAK-", "NRII-", "NRIQ-", "NRRA-", "NRAA-", "NRJS-"],
    `NRAK-[A-Z0-9]{27}|NRI[IQ]-[A-Za-z0-9_-]{32}|NRRA-${HEX}{42}|NRAA-${HEX}{27}|NRJS-${HEX}{19}`,
  ),
  inside("New Relic license key", "NRAL", [36, 36], `${HEX}{36}NRAL`),
  key("Dynatrace token", "dt0", "dt0[a-z]\\d{2}\\.[A-Z0-9]{24}\\.[A-Z0-9]{64}"),
  key("PostHog personal API key", "phx_", "phx_[A-Za-z0-9]{43}"),
  key("Axiom token", ["xaat-", "xapt-"], `xa[ap]t-${UUID}`),
  key(
    "Honeycomb API key",
    ["hcaik_", "hcxik_", "hcxlk_", "hcamk_", "hcxmk_"],
    "hc(?:aik|xik|xlk|amk|xmk)_[A-Za-z0-9]{20,}",
  ),
  // An API key of Grafana's own servers is base64 of a JSON object that begins `{"k":"`.
  key("Grafana API key", "eyJrIjoi", "eyJrIjoi[A-Za-z0-9]{70,400}={0,3}"),
  inside("MaxMind license key", "_mmk", [36, 36], "[A-Za-z0-9]{6}_[A-Za-z0-9]{29}_mmk"),
];
