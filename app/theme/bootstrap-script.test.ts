/*
 * Runs the generated theme script inside jsdom pages, placed first in the head as a server would
 * send it, and checks what it leaves on the root element. `runInPage` sets up storage and the
 * media query before parsing begins, because the script executes during the parse. Errors the
 * script raises are collected instead of thrown, and a second script sets a flag that shows the
 * page carried on. The last group examines the generated text alone, without a page.
 */
import { describe, expect, it } from "vitest";
import { getThemeBootstrapScript, type ThemeBootstrapOptions } from "./bootstrap-script.ts";

type PageWindow = Window & typeof globalThis;

/** The part of jsdom's API this test uses; the package ships no type declarations. */
interface PageDomConstructor {
  new (
    html: string,
    options: { url: string; runScripts: "dangerously"; beforeParse(window: PageWindow): void },
  ): { window: PageWindow };
}

/**
 * TypeScript resolves only literal import specifiers, so going through a constant avoids an error
 * about missing declarations; the cast supplies the type instead.
 */
const JSDOM_MODULE = "jsdom";
const { JSDOM } = (await import(JSDOM_MODULE)) as { JSDOM: PageDomConstructor };

interface PageSetup {
  /** Items placed in the page's local storage before the script runs. */
  stored?: Record<string, string>;
  /** Replaces the page's storage; a getter that throws stands for private browsing. */
  storage?: "throws" | "getItem throws";
  /**
   * Left out, the page has no `matchMedia` at all, since jsdom does not implement it; false gives
   * one that never matches.
   */
  prefersDark?: boolean;
}

/** Runs the script as the first thing in a server-rendered page and gives the page's root. */
function runInPage(options: ThemeBootstrapOptions, setup: PageSetup = {}) {
  const errors: unknown[] = [];
  const script = getThemeBootstrapScript(options);
  const html = `<!doctype html><html><head><script>${script}</script><script>window.afterBootstrap = true</script></head><body></body></html>`;
  const dom = new JSDOM(html, {
    url: "http://127.0.0.1/",
    runScripts: "dangerously",
    beforeParse(window) {
      // An uncaught error in a page script arrives as an event on the window, not as an exception
      // from the constructor, so this listener is how a test sees it.
      window.addEventListener("error", (event) => errors.push(event.error ?? event.message));
      for (const [key, value] of Object.entries(setup.stored ?? {})) {
        window.localStorage.setItem(key, value);
      }
      // Comes after the seeding, which needs the real storage: the setup may replace it with one
      // that throws.
      preparePage(window, setup);
    },
  });
  const root = dom.window.document.documentElement;
  return { root, errors, window: dom.window as unknown as Record<string, unknown>, script };
}

function preparePage(window: PageWindow, setup: PageSetup): void {
  if (setup.storage === "throws") {
    // `localStorage` is an accessor without a setter, so plain assignment would not replace it.
    // Here merely reading the property throws; in the other case the read succeeds and the
    // `getItem` call throws, so a script must guard both steps.
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new window.DOMException("denied", "SecurityError");
      },
    });
  } else if (setup.storage === "getItem throws") {
    Object.defineProperty(window, "localStorage", {
      value: {
        getItem() {
          throw new Error("private mode");
        },
      },
    });
  }
  if (setup.prefersDark !== undefined) {
    const matches = setup.prefersDark;
    // Matches one exact query text, so a script that worded the query differently would see a
    // light system.
    window.matchMedia = ((query: string) => ({
      matches: matches && query === "(prefers-color-scheme: dark)",
    })) as unknown as typeof window.matchMedia;
  }
}

describe("getThemeBootstrapScript in a page", () => {
  // A stored "light" wins over a dark system, while "system" or nothing stored leaves the choice
  // to the media query. The last row has no `matchMedia`, and that counts as light.
  it.each([
    [{ "orva-theme-mode": "dark" }, undefined, "dark"],
    [{ "orva-theme-mode": "light" }, true, "light"],
    [{ "orva-theme-mode": "system" }, true, "dark"],
    [{ "orva-theme-mode": "Dark" }, true, "dark"],
    [{}, false, "light"],
    [{}, undefined, "light"],
  ])("applies stored %j with system dark %j as %s", (stored, prefersDark, expected) => {
    const { root, errors } = runInPage({}, { stored, prefersDark });
    expect(root.getAttribute("data-theme")).toBe(expected);
    expect(root.style.colorScheme).toBe(expected);
    expect(errors).toEqual([]);
  });

  it.each(["throws", "getItem throws"] as const)(
    "falls back to the default mode without an error when storage %s",
    (storage) => {
      const { root, errors, window } = runInPage(
        { defaultMode: "dark", themeNameStorageKey: "orva-theme-name" },
        { storage },
      );
      expect(root.getAttribute("data-theme")).toBe("dark");
      expect(root.getAttribute("data-theme-name")).toBe("nature");
      expect(errors).toEqual([]);
      expect(window.afterBootstrap).toBe(true);
    },
  );

  it("keeps hostile option values inside their string literals", () => {
    // Combines what could end the string literal or the script element early: a double quote, a
    // closing tag, a single quote, a line separator and an ampersand.
    const key = `k"</script><script>window.pwned=1</script>'\u2028&`;
    const { root, errors, window, script } = runInPage(
      { storageKey: key, defaultThemeName: "</script><script>window.pwned=2</script>" },
      { stored: { [key]: "dark" } },
    );
    // The script's own code uses "&&" but never "<", ">" or a line separator.
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
    // The doubled backslashes stand for one in the script: the separator and the ampersand appear
    // as six-character escapes, not as themselves.
    expect(script).toContain("\\u2028\\u0026");
    expect(script).toContain("\\u003c\\u002fscript\\u003e");
    expect(window.pwned).toBeUndefined();
    expect(window.afterBootstrap).toBe(true);
    // Dark is stored only under the awkward key, so this also proves that the escaped literal
    // decodes back to exactly that key.
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(errors).toEqual([]);
  });

  it("applies a stored theme name only when it is plain letters, digits and hyphens", () => {
    // Each call builds a fresh page, so no stored name carries over to the next. "wave" as a
    // result means the stored name was refused.
    const apply = (name: string) =>
      runInPage(
        { themeNameStorageKey: "orva-theme-name", defaultThemeName: "wave" },
        { stored: { "orva-theme-name": name } },
      ).root.getAttribute("data-theme-name");
    expect(apply("Ocean")).toBe("Ocean");
    expect(apply("my-theme-2")).toBe("my-theme-2");
    expect(apply("two words")).toBe("wave");
    expect(apply('"><img src=x onerror=alert(1)>')).toBe("wave");
    expect(apply("")).toBe("wave");
  });

  it("sets no theme-name attribute and no colour scheme unless asked", () => {
    const { root } = runInPage(
      { setColorScheme: false, themeNameStorageKey: "" },
      { stored: { "orva-theme-mode": "dark", "orva-theme-name": "iris" } },
    );
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.hasAttribute("data-theme-name")).toBe(false);
    expect(root.style.colorScheme).toBe("");
  });

  it("uses custom attribute names that are plain attributes", () => {
    const { root } = runInPage(
      { attribute: "aria:theme", themeNameStorageKey: "n", themeNameAttribute: "data-palette" },
      { stored: { "orva-theme-mode": "dark", n: "rose" } },
    );
    expect(root.getAttribute("aria:theme")).toBe("dark");
    expect(root.getAttribute("data-palette")).toBe("rose");
  });
});

describe("getThemeBootstrapScript text", () => {
  // Covers event handler names in either letter case, a leading digit, a space, the empty name and
  // an embedded quote.
  it.each(["onload", "ONclick", "1theme", "data theme", "", 'x" y'])(
    "replaces the attribute %j by data-theme",
    (attribute) => {
      const script = getThemeBootstrapScript({ attribute });
      // Pins the generated text literally, including its short variable names, so renaming those
      // in the script means changing this line too.
      expect(script).toContain('r.setAttribute("data-theme",m)');
    },
  );

  it("is one line and ignores a default mode that is no mode word", () => {
    const script = getThemeBootstrapScript({ defaultMode: "Dark" as "dark" });
    expect(script).not.toMatch(/[\n\r]/);
    expect(script).toContain('m="system"');
  });

  it("escapes < and / in a storage key", () => {
    const script = getThemeBootstrapScript({ storageKey: "a<b/c" });
    expect(script).toContain('"a\\u003cb\\u002fc"');
  });
});
