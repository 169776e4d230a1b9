import * as endpoint from "../config/upstream-endpoints.ts";

/** Never returned: Cloudflare's address is answered before this table is read. */
const CLOUDFLARE_MARKER = "__cloudflare_workers_ai_chat_completions__";

/** Named chat endpoints per provider, in the order the fallback to the first one reads them. */
export const PROVIDER_CHAT_ENDPOINTS: Readonly<Record<string, Readonly<Record<string, string>>>> =
  Object.freeze({
    openai: Object.freeze({
      completions: endpoint.OPENAI_CHAT_COMPLETIONS_ENDPOINT,
      responses: endpoint.OPENAI_RESPONSES_ENDPOINT,
    }),
    xai: Object.freeze({ default: endpoint.XAI_CHAT_COMPLETIONS_ENDPOINT }),
    deepinfra: Object.freeze({ default: endpoint.DEEPINFRA_CHAT_COMPLETIONS_ENDPOINT }),
    google: Object.freeze({ default: endpoint.GOOGLE_CHAT_COMPLETIONS_ENDPOINT }),
    openrouter: Object.freeze({ default: endpoint.OPENROUTER_CHAT_COMPLETIONS_ENDPOINT }),
    fireworks: Object.freeze({ default: endpoint.FIREWORKS_CHAT_COMPLETIONS_ENDPOINT }),
    cloudflare: Object.freeze({ default: CLOUDFLARE_MARKER }),
    gmi: Object.freeze({ default: endpoint.GMI_CHAT_COMPLETIONS_URL }),
    qwen: Object.freeze({ default: endpoint.QWEN_CHAT_COMPLETIONS_ENDPOINT }),
    moonshot: Object.freeze({ default: endpoint.MOONSHOT_CHAT_COMPLETIONS_ENDPOINT }),
    stepfun: Object.freeze({ default: endpoint.STEPFUN_CHAT_COMPLETIONS_ENDPOINT }),
  });
