/**
 * One scale for a sub-task's difficulty and a model's strength. The model
 * table matches id forms at the start of the normalised id, so dated and
 * suffixed ids (claude-opus-5.5-20260101, claude-opus-5.5@latest) keep their
 * tier while a longer version (claude-opus-5.50) does not.
 */
export type DispatchTier = "easy" | "normal" | "complex" | "extreme";
export type ModelTier = DispatchTier | "unknown";

export const DISPATCH_TIER_RANK: Readonly<Record<DispatchTier, number>> = Object.freeze({
  easy: 0,
  normal: 1,
  complex: 2,
  extreme: 3,
});

export interface ModelTierRow {
  tier: DispatchTier;
  labels: readonly string[];
  forms: readonly string[];
}

/** A period between version digits may also be written as a hyphen. */
function formPattern(form: string): string {
  return form.replace(/[.*+?^${}()|[\]\\]/g, (char) => (char === "." ? "[.-]" : `\\${char}`));
}

const DEEPSEEK_FLASH_PATTERN = "deepseek-[a-z0-9.-]+-flash";

export const MODEL_TIER_ROWS: readonly ModelTierRow[] = Object.freeze([
  {
    tier: "extreme",
    labels: ["Claude Fable 5.1/5.2、Opus 5.5", "GPT-6/6.2 Astra", "Gemini 4 Neon/Carbon"],
    forms: [
      "gpt-6-astra",
      "gpt-6.2-astra",
      "claude-fable-5.1",
      "claude-fable-5.2",
      "claude-opus-5.5",
      "gemini-4-neon",
      "gemini-4-carbon",
    ],
  },
  {
    tier: "complex",
    labels: [
      "GPT-5.6/6/6.1/6.2 Sol、5.6/6.1 Terra",
      "Claude Sonnet 5.5",
      "Gemini 4 Hydrogen/Argon、2.5 Pro",
      "Kimi K3/K3.1 Pro",
      "DeepSeek V4 Pro",
    ],
    forms: [
      "gpt-5.6-sol",
      "gpt-6-sol",
      "gpt-6.1-sol",
      "gpt-6.2-sol",
      "gpt-5.6-terra",
      "gpt-6.1-terra",
      "gemini-4-hydrogen",
      "gemini-4-argon",
      "gemini-2.5-pro",
      "claude-sonnet-5.5",
      "kimi-k3",
      "kimi-k3.1-pro",
      "k3",
      "k3-256k",
      "deepseek-v4-pro",
    ],
  },
  {
    tier: "normal",
    labels: [
      "Claude Haiku 4.5/5.5",
      "DeepSeek Flash（各代）",
      "GLM 5.3/Flash",
      "MiMo V2.6 Pro",
      "Grok 4.6/4.7",
      "Gemini 3.6-3.8 Flash",
      "LongCat 2.5",
    ],
    forms: [
      "claude-haiku-4.5",
      "claude-haiku-5.5",
      "deepseek-flash",
      "glm-5.3",
      "mimo-v2.6-pro",
      "grok-4.6",
      "grok-4.7",
      "gemini-3.6-flash",
      "gemini-3.7-flash",
      "gemini-3.8-flash",
      "longcat-2.5",
    ],
  },
  {
    tier: "easy",
    labels: ["MiniMax M3.1 Flash", "GPT-5.6/6 Luna"],
    forms: ["minimax-m3.1-flash", "gpt-5.6-luna", "gpt-6-luna"],
  },
]);

const END_OF_FORM = "(?=$|-|@)";

const TIER_MATCHERS: readonly { tier: DispatchTier; pattern: RegExp }[] = MODEL_TIER_ROWS.map(
  (row) => {
    const alternatives = row.forms.map(formPattern);
    if (row.tier === "normal") alternatives.push(DEEPSEEK_FLASH_PATTERN);
    return { tier: row.tier, pattern: new RegExp(`^(?:${alternatives.join("|")})${END_OF_FORM}`) };
  },
);

export function normalizeModelIdForTier(model: string): string {
  const lowered = model.trim().toLowerCase();
  return lowered.slice(lowered.lastIndexOf("/") + 1).replace(/\s+/g, "-");
}

export function resolveModelTier(model: unknown): ModelTier {
  if (typeof model !== "string") return "unknown";
  const id = normalizeModelIdForTier(model);
  // Image models serve image tasks only and are never graded.
  if (id.includes("-image") || id.startsWith("nano-banana")) return "unknown";
  return TIER_MATCHERS.find((matcher) => matcher.pattern.test(id))?.tier ?? "unknown";
}

const DIFFICULTY_WORDS: ReadonlyMap<string, DispatchTier> = new Map([
  ["easy", "easy"],
  ["简单", "easy"],
  ["complex", "complex"],
  ["复杂", "complex"],
  ["extreme", "extreme"],
  ["极端复杂", "extreme"],
  ["极其复杂", "extreme"],
]);

/** Exact words only: "Easy" and "normal" are both the default, "normal". */
export function normalizeDispatchDifficulty(value: unknown): DispatchTier {
  return (typeof value === "string" && DIFFICULTY_WORDS.get(value)) || "normal";
}

/** One line per tier row: the tier, ": " and its labels. */
export const MODEL_TIER_GUIDANCE = MODEL_TIER_ROWS.map(
  (row) => `${row.tier}: ${row.labels.join("、")}`,
).join("\n");
