/** The command-line tools an agent can run on, with their capability ids and labels. */
export const CLI_PROVIDER_VALUES = [
  "claude",
  "codex",
  "agy",
  "opencode",
  "copilot",
  "qoder",
  "grok",
  "kimi",
  "gemini",
] as const;

/**
 * Derived from the list above, so a new provider is added there first. The two records below then
 * fail to compile until they have an entry for it.
 */
export type CliProvider = (typeof CLI_PROVIDER_VALUES)[number];

export const CLI_CAPABILITY_BY_PROVIDER: Readonly<Record<CliProvider, string>> = Object.freeze({
  claude: "claude-code",
  codex: "codex-cli",
  agy: "agy-cli",
  opencode: "opencode-cli",
  copilot: "copilot-cli",
  qoder: "qoder-cli",
  grok: "grok-cli",
  kimi: "kimi-cli",
  gemini: "gemini-cli",
});

export const CLI_PROVIDER_DISPLAY_LABELS: Readonly<Record<CliProvider, string>> = Object.freeze({
  claude: "Claude CLI（claude）",
  codex: "OpenAI Codex CLI（codex exec）",
  agy: "Google Antigravity CLI（agy）",
  opencode: "OpenCode CLI（opencode）",
  copilot: "GitHub Copilot CLI（gh copilot）",
  qoder: "Qoder CLI（qoder）",
  grok: "Grok CLI（grok）",
  kimi: "Kimi Code CLI（kimi）",
  gemini: "Gemini CLI（gemini）",
});

/**
 * "gemini" stays a valid CliProvider, so isCliProvider accepts it and it keeps its label, but it
 * is not among the options for a new agent.
 */
export const CREATABLE_CLI_PROVIDERS: readonly CliProvider[] = Object.freeze(
  CLI_PROVIDER_VALUES.filter((value) => value !== "gemini"),
);

export const DEFAULT_CLI_PROVIDER: CliProvider = "claude";

export interface CliProviderOption {
  readonly value: CliProvider;
  readonly label: string;
}

const option = (value: CliProvider): CliProviderOption =>
  Object.freeze({ value, label: CLI_PROVIDER_DISPLAY_LABELS[value] });

/**
 * Follows the order of CLI_PROVIDER_VALUES, so reordering that list reorders these options.
 */
export const CLI_PROVIDER_OPTIONS: readonly CliProviderOption[] = Object.freeze(
  CREATABLE_CLI_PROVIDERS.map(option),
);

/**
 * Membership and order are written by hand, and "gemini" appears here although the options above
 * omit it. The compiler rejects unknown names but does not notice a provider that is in neither
 * group.
 */
export const CLI_PROVIDER_GROUPS = Object.freeze([
  Object.freeze({
    id: "coding",
    label: "代码与工程协同 CLI",
    items: Object.freeze(
      (["copilot", "claude", "codex", "qoder", "opencode"] as const).map(option),
    ),
  }),
  Object.freeze({
    id: "multimodal",
    label: "推理与通用多模态 CLI",
    items: Object.freeze((["gemini", "grok", "kimi", "agy"] as const).map(option)),
  }),
]);

/**
 * Case counts: "claude" passes and "Claude" does not. The cast widens the list to strings, since
 * `includes` on the literal tuple would not accept an arbitrary string.
 */
export function isCliProvider(value: unknown): value is CliProvider {
  return typeof value === "string" && (CLI_PROVIDER_VALUES as readonly string[]).includes(value);
}
