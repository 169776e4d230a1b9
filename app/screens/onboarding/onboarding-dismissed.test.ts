/*
 * Checks how the dismissal flag is read and written, from single raw values up to whole stored
 * bags. Most cases put a text straight into an in-memory secure storage, lay the preferences bag
 * over it and go through the async reader or writer. The failure cases make the next storage call
 * fail and then look at three things: the answer, the console warning and the stored text.
 * Together they fix the rule that trouble with reading means "not dismissed" and that a failed
 * write leaves the bag's other keys intact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import {
  createOnboardingPrefsStorage,
  isOnboardingDismissedValue,
  LOCAL_FIRST_ONBOARDING_DISMISSED_KEY,
  ONBOARDING_PREFS_SERVICE,
  readLocalFirstOnboardingDismissed,
  readLocalFirstOnboardingDismissedAsync,
  writeLocalFirstOnboardingDismissedAsync,
} from "./onboarding-dismissed.ts";

// Gives console.warn back after the tests that silence it, so their recorded calls do not reach
// the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Stores the text without going through the bag, which makes it possible to start from contents
 * the bag itself would not write, such as broken JSON or a list.
 */
function bagWith(password: string) {
  const secure = createMemorySecureStorage();
  void secure.setCredentials(ONBOARDING_PREFS_SERVICE, "prefs", password);
  return { secure, bag: createOnboardingPrefsStorage(secure) };
}

describe("the dismissed flag", () => {
  it.each([
    [" True ", true],
    ["yes", true],
    ["1", true],
    ["0", false],
    ["no", false],
    ["", false],
    [null, false],
  ])("reads %o as dismissed: %s", (value, dismissed) => {
    // " True " is trimmed and lowercased to "true" and so counts, while null and the empty string
    // match none of the accepted words.
    expect(isOnboardingDismissedValue(value)).toBe(dismissed);
  });

  it.each([
    { name: "a bag that is not JSON", password: "{not json", dismissed: false },
    {
      name: "a bag value true",
      password: JSON.stringify({ [LOCAL_FIRST_ONBOARDING_DISMISSED_KEY]: true }),
      dismissed: true,
    },
    {
      name: "a bag value of another type",
      password: JSON.stringify({ [LOCAL_FIRST_ONBOARDING_DISMISSED_KEY]: 1 }),
      dismissed: false,
    },
    { name: "a bag that is a list", password: "[1]", dismissed: false },
  ])("reads $name as dismissed: $dismissed", async ({ password, dismissed }) => {
    const { bag } = bagWith(password);
    expect(await readLocalFirstOnboardingDismissedAsync(bag)).toBe(dismissed);
  });

  it("stores the dismissal beside the bag's other keys", async () => {
    const { secure, bag } = bagWith(JSON.stringify({ other: "kept" }));
    await writeLocalFirstOnboardingDismissedAsync(bag);
    // Compares the whole parsed entry, so a write that replaced the bag instead of merging into it
    // would fail here for want of `other`.
    expect(JSON.parse(secure.entries().get(ONBOARDING_PREFS_SERVICE)!.password)).toEqual({
      other: "kept",
      [LOCAL_FIRST_ONBOARDING_DISMISSED_KEY]: "1",
    });
    expect(await readLocalFirstOnboardingDismissedAsync(bag)).toBe(true);
  });

  it("reads a storage that fails as not dismissed, silently, and a throwing reader with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { secure, bag } = bagWith(
      JSON.stringify({ [LOCAL_FIRST_ONBOARDING_DISMISSED_KEY]: "1" }),
    );
    // The flag is stored as "1", so the false below comes from the failed read and not from a
    // missing value.
    secure.failNext("get", new Error("keychain locked"));
    expect(await readLocalFirstOnboardingDismissedAsync(bag)).toBe(false);
    // No warning means that the bag absorbed the failed read and the reader's own catch did not
    // run. The reader whose getItem rejects, below, does reach that catch.
    expect(warn).not.toHaveBeenCalled();
    const throwing = { getItem: () => Promise.reject(new Error("gone")) };
    expect(await readLocalFirstOnboardingDismissedAsync(throwing)).toBe(false);
    expect(await readLocalFirstOnboardingDismissedAsync(null)).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      "[localFirst] async read onboarding dismissed failed:",
      expect.any(Error),
    );
    expect(readLocalFirstOnboardingDismissed({ getItem: () => "yes", setItem: () => {} })).toBe(
      true,
    );
  });

  it("writes nothing over a bag it could not read, and logs the failed dismissal", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const before = JSON.stringify({ other: "kept" });
    const { secure, bag } = bagWith(before);
    secure.failNext("get", new Error("keychain locked"));
    // A write has to read the bag first to keep its other keys. If a failed read were taken for an
    // empty bag, the write would wipe `other`, so setItem must reject instead.
    await expect(bag.setItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY, "1")).rejects.toThrow(
      "keychain locked",
    );
    expect(secure.entries().get(ONBOARDING_PREFS_SERVICE)?.password).toBe(before);
    secure.failNext("set", new Error("keychain full"));
    // Here the storing fails, not the reading. The await must still resolve, because the writer
    // turns the error into a warning.
    await writeLocalFirstOnboardingDismissedAsync(bag);
    expect(warn).toHaveBeenCalledWith(
      "[localFirst] async write onboarding dismissed failed:",
      expect.any(Error),
    );
    expect(secure.entries().get(ONBOARDING_PREFS_SERVICE)?.password).toBe(before);
  });
});
