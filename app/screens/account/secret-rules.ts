/** Key names of user secrets and the preset names the secrets screen offers. */

export const SECRET_KEY_RE = /^[A-Z0-9_]{1,64}$/;

export const SECRET_PRESETS: readonly { key: string; label: string }[] = Object.freeze([
  { key: "OPENAI_KEY", label: "OpenAI API Key" },
  { key: "ANTHROPIC_API_KEY", label: "Anthropic Claude API Key" },
  { key: "GOOGLE_API_KEY", label: "Google / Gemini API Key" },
  { key: "GITHUB_TOKEN", label: "GitHub Personal Access Token" },
  { key: "WEREAD_API_KEY", label: "微信读书 API Key" },
]);

export const MASKED_SECRET_TEXT = "••••••••••••";

/** The key as it is stored: surrounding white space removed, upper case. */
export function normalizeSecretKey(input: string): string {
  return input.trim().toUpperCase();
}

/** Key names in plain character-code order (digits, then letters, then "_"). */
export function sortSecretKeys(keys: readonly string[]): string[] {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
