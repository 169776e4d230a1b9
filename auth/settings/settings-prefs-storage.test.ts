/*
 * Exercises the preference bag over an in-memory secure storage, where all preferences share one
 * JSON text saved as a single password. The tests go through the bag's getItem and setItem and
 * then look at the raw stored text, so they see both the answer and what was really kept. Failures
 * are switched on in the storage itself to show how reads and writes differ when it breaks.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "../storage/memory-secure-storage.ts";
import {
  createSettingsPrefsStorage,
  LANGUAGE_PREF_KEY,
  SETTINGS_PREFS_SERVICE,
} from "./settings-prefs-storage.ts";

/**
 * Seeds the raw stored text when one is given and leaves the storage empty otherwise. The storage
 * is returned next to the bag so that a test can inspect it or make it fail.
 */
function bagWith(password?: string) {
  const secure = createMemorySecureStorage();
  if (password !== undefined) void secure.setCredentials(SETTINGS_PREFS_SERVICE, "prefs", password);
  return { secure, bag: createSettingsPrefsStorage(secure) };
}

/**
 * Reads past the bag. With no entry the text "null" is parsed, which gives null instead of a parse
 * error.
 */
const storedBag = (secure: ReturnType<typeof createMemorySecureStorage>) =>
  JSON.parse(secure.entries().get(SETTINGS_PREFS_SERVICE)?.password ?? "null");

describe("settings preference bag", () => {
  it("answers null when nothing is stored", async () => {
    expect(await bagWith().bag.getItem(LANGUAGE_PREF_KEY)).toBeNull();
  });

  it("reads texts as stored, flags as 1 and 0, and nothing else", async () => {
    const { bag } = bagWith(JSON.stringify({ language: "en", on: true, off: false, n: 3 }));
    expect(await bag.getItem("language")).toBe("en");
    expect(await bag.getItem("on")).toBe("1");
    expect(await bag.getItem("off")).toBe("0");
    expect(await bag.getItem("n")).toBeNull();
  });

  // A plain lookup on the parsed object would find these names on its prototype, so only own
  // entries may answer.
  it.each(["toString", "constructor", "__proto__", "hasOwnProperty"])(
    "answers null for the built-in name %s",
    async (key) => {
      const { bag } = bagWith(JSON.stringify({ language: "en" }));
      expect(await bag.getItem(key)).toBeNull();
    },
  );

  // Each write replaces the whole text. If both read the old bag before either stored, the later
  // one would erase the other's entry.
  it("keeps both entries of two writes started together", async () => {
    const { secure, bag } = bagWith(JSON.stringify({ language: "zh-CN" }));
    await Promise.all([
      bag.setItem("orva-theme-mode", "dark"),
      bag.setItem("orva-density", "spacious"),
    ]);
    expect(storedBag(secure)).toEqual({
      language: "zh-CN",
      "orva-theme-mode": "dark",
      "orva-density": "spacious",
    });
    expect(secure.entries().get(SETTINGS_PREFS_SERVICE)?.username).toBe("prefs");
  });

  // One text is not JSON, the others are JSON but not an object. A write then starts from no
  // entries and replaces the unusable text.
  it.each([["not json {"], ["[1,2]"], ['"text"'], ["null"]])(
    "treats the stored text %j as the empty bag",
    async (password) => {
      const { secure, bag } = bagWith(password);
      expect(await bag.getItem("language")).toBeNull();
      await bag.setItem("language", "ja");
      expect(storedBag(secure)).toEqual({ language: "ja" });
    },
  );

  // Going on with an empty bag after a failed read would store only the new entry and lose the
  // language and the theme name.
  it("rejects a write whose read fails and keeps the other entries", async () => {
    const { secure, bag } = bagWith(JSON.stringify({ language: "en", "orva-theme-name": "iris" }));
    secure.failNext("get");
    await expect(bag.setItem("orva-theme-mode", "dark")).rejects.toThrow(
      "secure storage get failed",
    );
    expect(storedBag(secure)).toEqual({ language: "en", "orva-theme-name": "iris" });
    // The chain goes on after a failed step.
    await bag.setItem("orva-theme-mode", "light");
    expect(storedBag(secure)).toEqual({
      language: "en",
      "orva-theme-name": "iris",
      "orva-theme-mode": "light",
    });
  });

  it("rejects a failed write, reads as empty while reads fail, and keeps a __proto__ key a plain entry", async () => {
    const { secure, bag } = bagWith();
    secure.failNext("set");
    await expect(bag.setItem("language", "en")).rejects.toThrow("secure storage set failed");
    await bag.setItem("__proto__", "x");
    expect(await bag.getItem("__proto__")).toBe("x");
    expect(Object.keys(storedBag(secure))).toEqual(["__proto__"]);
    // A failing read is reported as null, unlike a write, which rejects.
    secure.failAlways("get", new Error("locked"));
    expect(await bag.getItem("__proto__")).toBeNull();
  });
});
