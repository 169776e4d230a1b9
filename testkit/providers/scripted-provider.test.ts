import { afterEach, describe, expect, it } from "vitest";
import { type ScriptedProvider, startScriptedProvider } from "./scripted-provider.ts";

let provider: ScriptedProvider | undefined;
afterEach(async () => {
  await provider?.stop();
  provider = undefined;
});

async function ask(url: string, stream: boolean): Promise<string> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ model: "any", messages: [{ role: "user", content: "hi" }], stream }),
    signal: AbortSignal.timeout(30_000),
  });
  return response.text();
}

describe("scripted answers for streams", () => {
  it("leaves a stream's answer to the stream when a one-shot call comes first", async () => {
    provider = await startScriptedProvider({ fallback: () => ({ text: "fallback" }) });
    provider.scriptStreams({ text: "the reply" });
    provider.script({ text: "the title" });
    expect(await ask(provider.url, false)).toBe("the title");
    expect(await ask(provider.url, false)).toBe("fallback");
    expect(await ask(provider.url, true)).toBe("the reply");
    // With the stream queue empty, a stream takes the shared queue, then the fallback.
    provider.script({ text: "shared" });
    expect(await ask(provider.url, true)).toBe("shared");
    expect(await ask(provider.url, true)).toBe("fallback");
  });
});
