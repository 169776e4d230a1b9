/**
 * Build configuration: the public API origin (scheme and host) of every
 * upstream provider. Every endpoint constant is this origin plus a fixed path,
 * so all tables that hold an endpoint hold the identical text.
 */
export const PROVIDER_API_ORIGINS = Object.freeze({
  openai: "https://api.openai.com",
  xai: "https://api.x.ai",
  deepinfra: "https://api.deepinfra.com",
  google: "https://generativelanguage.googleapis.com",
  openrouter: "https://openrouter.ai",
  fireworks: "https://api.fireworks.ai",
  qwen: "https://dashscope.aliyuncs.com",
  moonshot: "https://api.moonshot.cn",
  stepfun: "https://api.stepfun.com",
  cloudflare: "https://api.cloudflare.com",
  gmi: "https://api.gmi-serving.com",
  baseten: "https://inference.baseten.co",
  runinfra: "https://api.runinfra.ai",
  mimo: "https://api.xiaomimimo.com",
  deepseek: "https://api.deepseek.com",
  lithos: "https://api.lithos.ai",
  anthropic: "https://api.anthropic.com",
  // Subscription sign-ins the server's model proxy calls for an agent.
  chatgpt: "https://chatgpt.com",
  cursor: "https://api2.cursor.sh",
  devin: "https://api.devin.ai",
  // Subscription plans and metered APIs a user connects with a key of their own.
  mimoTokenPlan: "https://token-plan.xiaomimimo.com",
  ollama: "https://ollama.com",
  qwenTokenPlan: "https://token-plan.dashscope.aliyuncs.com",
  opencode: "https://opencode.ai",
  kimi: "https://api.kimi.com",
  commandcode: "https://api.commandcode.ai",
  zai: "https://api.z.ai",
  bigmodel: "https://open.bigmodel.cn",
  mistral: "https://api.mistral.ai",
  opendesign: "https://api.opendesign.ai",
  minimax: "https://api.minimax.io",
  together: "https://api.together.xyz",
  longcat: "https://api.longcat.chat",
  // Google's code-assist API, which sign-ins to Gemini code assistance call.
  googleCodeAssist: "https://cloudcode-pa.googleapis.com",
} as const);

export type UpstreamProvider = keyof typeof PROVIDER_API_ORIGINS;

/** Host names compared by tests that recognise a provider from an endpoint text. */
export const RUNINFRA_API_HOST = new URL(PROVIDER_API_ORIGINS.runinfra).host;
export const MIMO_API_DOMAIN = "xiaomimimo.com";

/** The two API hosts of MiniMax (international and mainland). */
export const MINIMAX_API_HOSTS: readonly string[] = Object.freeze([
  new URL(PROVIDER_API_ORIGINS.minimax).host,
  "api.minimaxi.com",
]);
/** The two API hosts of LongCat. */
export const LONGCAT_API_HOSTS: readonly string[] = Object.freeze([
  new URL(PROVIDER_API_ORIGINS.longcat).host,
  "api.longcat.ai",
]);
export const KIMI_API_HOST = new URL(PROVIDER_API_ORIGINS.kimi).host;
export const OPEN_DESIGN_DOMAIN = "opendesign.ai";
export const OPENCODE_DOMAIN = new URL(PROVIDER_API_ORIGINS.opencode).host;
/** Google's code-assist API host and its daily and daily-sandbox variants. */
export const GOOGLE_CODE_ASSIST_API_HOSTS: readonly string[] = Object.freeze(
  ["", "daily-", "daily-sandbox-"].map(
    (prefix) => `${prefix}${new URL(PROVIDER_API_ORIGINS.googleCodeAssist).host}`,
  ),
);
/** OpenCode's Go gateway: its domain followed by this path. */
export const OPENCODE_GO_GATEWAY = `${OPENCODE_DOMAIN}/zen/go`;
export const OPENROUTER_DOMAIN = new URL(PROVIDER_API_ORIGINS.openrouter).host;
/** Google's public API domain (the Gemini API lives below it). */
export const GOOGLE_API_DOMAIN = "googleapis.com";
/** Ollama's two domains; their subdomains count too. The first is the hosted service. */
export const OLLAMA_DOMAINS: readonly string[] = Object.freeze([
  new URL(PROVIDER_API_ORIGINS.ollama).host,
  "ollama.ai",
]);
/** The port a local Ollama server listens on. */
export const OLLAMA_DEFAULT_PORT = "11434";

/** The product's public web address, sent as the referer of OpenRouter's model list. */
export const PRODUCT_PUBLIC_WEB_ADDRESS = "https://orva.app";
