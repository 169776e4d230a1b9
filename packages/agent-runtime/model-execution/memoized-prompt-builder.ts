/**
 * The layered system prompt for one-off model calls, remembered by its
 * inputs. Titles and summaries call the model again and again with the same
 * configuration, and compiling the layers is the largest part of such a
 * call's own cost. The compiler is pure in its inputs (the agent record, the
 * language, the contexts, the dispatch intent and the caller's model), so a
 * compiled prompt is reused only for exactly the same inputs; inputs that do
 * not serialise are compiled every time.
 */
import type {
  CompiledSystemPrompt,
  RequestPromptBuilder,
  SystemPromptRequest,
} from "#llm/request-body/prompt-builder.ts";

export const PROMPT_MEMO_ENTRIES = 32;

function keyOf(request: SystemPromptRequest): string | undefined {
  try {
    return JSON.stringify([
      request.agentConfig,
      request.language,
      request.contexts ?? null,
      request.dispatchIntent,
      request.callerModel ?? null,
    ]);
  } catch {
    return undefined;
  }
}

export function memoizePromptBuilder(builder: RequestPromptBuilder): RequestPromptBuilder {
  const compiled = new Map<string, CompiledSystemPrompt>();
  return {
    ...builder,
    buildSystemPromptContext(request) {
      const key = keyOf(request);
      if (key === undefined) return builder.buildSystemPromptContext(request);
      const known = compiled.get(key);
      if (known) {
        // Most recently used last, so the oldest entry is the one to go.
        compiled.delete(key);
        compiled.set(key, known);
        return { ...known };
      }
      const prompt = builder.buildSystemPromptContext(request);
      if (compiled.size >= PROMPT_MEMO_ENTRIES) compiled.delete(compiled.keys().next().value!);
      compiled.set(key, { ...prompt });
      return prompt;
    },
  };
}
