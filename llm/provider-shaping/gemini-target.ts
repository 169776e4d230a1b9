/** Whether a target takes Gemini's tool-call signatures back. */
import { asTrimmedLowercaseString } from "#core/values.ts";

/**
 * Either side is enough: a Google provider counts with any model, and "openrouter" with
 * "google/gemini-3-pro" counts through the model name alone.
 */
export function isGeminiCompatibleTarget(provider: unknown, model: unknown): boolean {
  const id = asTrimmedLowercaseString(provider);
  if (id === "google" || id === "google-antigravity" || id.startsWith("google-")) return true;
  return id.includes("gemini") || asTrimmedLowercaseString(model).includes("gemini");
}
