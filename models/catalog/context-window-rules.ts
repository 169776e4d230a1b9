/**
 * Windows of models the catalog lacks: pinned windows of GPT channel models
 * and the ordered family patterns. The order is part of the contract (for
 * example "qwen-coder" before "qwen2", pinned GPT ids before "gpt-5").
 */

const PINNED: readonly [version: string, name: string, window: number][] = [
  ["6.1", "sol", 500000],
  ["6.1", "terra", 500000],
  ["6.2", "sol", 500000],
  ["6.2", "astra", 500000],
  ["6", "astra", 272000],
  ["6", "luna", 272000],
  ["6", "sol", 272000],
  ["5.6", "sol", 272000],
  ["5.6", "terra", 272000],
  ["5.6", "luna", 272000],
];

/**
 * Each pattern needs "gpt-" at the start of the id or straight after a slash, and lets no
 * lower-case letter or digit follow the name. So "openai/gpt-6.2-astra" gives 500000 and
 * "gpt-6-sol-high" gives 272000, while "my-gpt-6-sol" and "gpt-6-solar" match nothing. The dot is
 * escaped so that "6.1" matches only a real dot.
 */
const PINNED_PATTERNS: readonly [RegExp, number][] = PINNED.map(([version, name, window]) => [
  new RegExp(`(?:^|/)gpt-${version.replace(".", "\\.")}[- ]${name}(?![a-z0-9])`),
  window,
]);

/** The pinned window of an already lower-cased id, or nothing. */
export function channelPinnedContextWindow(lowerId: string): number | undefined {
  // The patterns carry no g flag, so test() keeps no position between calls and the shared
  // expressions can be reused.
  for (const [pattern, window] of PINNED_PATTERNS) if (pattern.test(lowerId)) return window;
  return undefined;
}

/**
 * A case-sensitive substring test against lower-case parts, which is why ids must be lower-cased
 * before they reach the rules.
 */
const containsAny =
  (...parts: string[]) =>
  (id: string) =>
    parts.some((part) => id.includes(part));

/**
 * Drops the vendor path and the tag: "vendor/mimo-v2.6-pro:free" becomes "mimo-v2.6-pro". Without
 * a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole id.
 */
const baseName = (id: string) => {
  const last = id.slice(id.lastIndexOf("/") + 1);
  const colon = last.indexOf(":");
  return colon >= 0 ? last.slice(0, colon) : last;
};

const MISTRAL_LARGE_4 = /mistral[-_ ]large[-_ ]4/;

function isMistralLarge4(id: string): boolean {
  const match = MISTRAL_LARGE_4.exec(id);
  if (!match) return false;
  // What follows the 4 decides: "mistral large 4:latest" leaves ":latest" and passes, while
  // "mistral-large-41" leaves "1", fails here and ends at the general "mistral" rule with 32768.
  const rest = id.slice(match.index + match[0].length);
  return rest === "" || /^[-:_@/\s]/.test(rest);
}

/**
 * The first match wins, so narrow entries must stay above the broad ones that would also match:
 * "claude-4.6" (1000000) before "claude" (200000), "codestral-embed" (8192) before "codestral"
 * (256000). The separate gpt-6.1 sol rule is looser than the pinned pattern, since it refuses only
 * a following letter: "gpt-6.1-sol2" gets 500000 here.
 */
const FAMILY_RULES: readonly [
  (id: string) => boolean,
  number | ((id: string) => number | undefined),
][] = [
  [containsAny("qwen-long", "qwen3-long"), 10485760],
  [containsAny("qwen-coder", "qwen3-coder"), 1048576],
  [containsAny("qwen3.8", "qwen3p8"), 1000000],
  [containsAny("minimax-m3", "minimax_m3"), 1000000],
  [(id) => baseName(id) === "mimo-v2.6-pro" || id === "mimo v2.6 pro", 1048576],
  [containsAny("glm-5.3", "glm5.3"), 1050000],
  [containsAny("glm-5.2", "glm5.2"), 1000000],
  [containsAny("deepseek"), 1000000],
  [(id) => /(?:^|\/)gpt-6\.1[- ]sol(?![a-z])/.test(id), 500000],
  [(id) => channelPinnedContextWindow(id) !== undefined, channelPinnedContextWindow],
  [containsAny("gpt-5", "gpt-4.1"), 1047576],
  [(id) => id.startsWith("cursor-grok-4.5"), 1000000],
  [containsAny("claude-4.6"), 1000000],
  [containsAny("gemini-3.1"), 1000000],
  [containsAny("gemini"), 1048576],
  [containsAny("qwen3.6", "qwen3p6"), 262144],
  [containsAny("qwen3.7", "qwen3p7"), 262144],
  [(id) => /minimax[-_ ]m2(?![0-9.])/.test(id), 262144],
  [isMistralLarge4, 524288],
  [
    containsAny(
      "mistral-vibe-cli",
      "mistral-medium-3.5",
      "mistral-medium-3-5",
      "mistral-medium-latest",
      "mistral-medium-2604",
      "mistral-large-latest",
      "mistral-large-2512",
      "mistral-small-latest",
      "mistral-small-2603",
      "magistral-medium-latest",
      "magistral-small-latest",
      "mistral vibe cli",
      "mistral medium 3.5",
      "mistral large (latest)",
    ),
    262144,
  ],
  [(id) => ["mistral-medium", "mistral-medium-3"].includes(baseName(id)), 262144],
  [containsAny("mistral-embed", "codestral-embed"), 8192],
  [containsAny("mistral-ocr"), 16384],
  [containsAny("mistral-moderation"), 131072],
  [containsAny("codestral", "mistral-code"), 256000],
  [containsAny("claude"), 200000],
  [
    containsAny(
      "llama3.1",
      "llama-3.1",
      "llama3.2",
      "llama-3.2",
      "llama3.3",
      "llama-3.3",
      "qwen2.5",
      "qwen-2.5",
      "mistral-nemo",
      "phi3.5",
      "phi-3.5",
      "phi4",
      "phi-4",
    ),
    131072,
  ],
  [containsAny("qwen2", "qwen-2", "mistral", "mixtral"), 32768],
  [containsAny("codellama", "starcoder", "phi3", "phi-3"), 16384],
  [containsAny("llama3", "llama-3", "gemma2", "gemma-2", "gemma"), 8192],
  [(id) => /(?:^|[^a-z])llama/.test(id), 4096],
];

/** The first family rule that matches an already lower-cased id, or nothing. */
export function fuzzyContextWindow(lowerId: string): number | undefined {
  for (const [matches, window] of FAMILY_RULES) {
    // The pinned rule supplies a function instead of a number, so the id is matched once more to
    // learn which pinned window applies.
    if (matches(lowerId)) return typeof window === "number" ? window : window(lowerId);
  }
  return undefined;
}
