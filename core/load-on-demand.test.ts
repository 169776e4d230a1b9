import { describe, expect, it, vi } from "vitest";
import { onDemand } from "./load-on-demand.ts";

describe("onDemand", () => {
  it("fetches once for every caller and keeps what arrived", async () => {
    const fetch = vi.fn(async () => ({ name: "part" }));
    const part = onDemand(fetch);
    expect(part.current()).toBeUndefined();
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toBe(second);
    expect(part.current()).toBe(first);
    await part.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed fetch, so the next caller fetches again", async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("part");
    const part = onDemand(fetch);
    await expect(part.load()).rejects.toThrow("offline");
    expect(part.current()).toBeUndefined();
    await expect(part.load()).resolves.toBe("part");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
