// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runSlimSetup, upgradeToFull } from "../../locales/loading/setup-steps.ts";
import { buildResources } from "../../locales/resource-assembly.ts";
import { FIXTURE_TABLES } from "../fixture-tables.ts";
import { createInstance } from "../instance.ts";
import type { I18nInstance, TFunction } from "../types.ts";
import { getI18n, i18nBindingPlugin, setI18n } from "./binding-state.ts";
import { I18nProvider } from "./i18n-provider.tsx";
import { useT, useTranslation } from "./use-translation.ts";
import { withTranslation } from "./with-translation.tsx";

// Unmounts what a test rendered, so that the next test's lookups by test id do not meet leftover
// elements.
afterEach(cleanup);

/**
 * `seen` is called during render, which lets a test count renders and collect the translation
 * function of each one.
 */
interface LabelProps {
  readonly i18n: I18nInstance;
  readonly id?: string;
  readonly seen?: (id: string, t: TFunction) => void;
}

function SendLabel({ i18n, id = "label", seen }: LabelProps) {
  const { t } = useTranslation("chat", { i18n });
  seen?.(id, t);
  return <span data-testid={id}>{t("send")}</span>;
}

function HelloLabel({ i18n, seen }: LabelProps) {
  const { t } = useTranslation(undefined, { i18n });
  seen?.("hello", t);
  return <span data-testid="hello">{t("hello")}</span>;
}

/**
 * The `b` elements are created without keys, so the binding's default wrapper has to supply them.
 */
function Terms({ i18n }: LabelProps) {
  const { t } = useTranslation(undefined, { i18n });
  return <p data-testid="terms">{t.rich("terms", { b: (children) => <b>{children}</b> })}</p>;
}

function Inner(props: { t: TFunction; i18n: I18nInstance; tReady: boolean; label: string }) {
  return <span data-testid="inner">{`${props.label} ${props.t("send")} ${props.tReady}`}</span>;
}

/**
 * Runs both setup steps, slim and then full. Tests that do not change the language afterwards
 * expect Chinese texts.
 */
function appInstance(): I18nInstance {
  const i18n = createInstance();
  runSlimSetup(i18n, FIXTURE_TABLES);
  upgradeToFull(i18n, buildResources(FIXTURE_TABLES), i18nBindingPlugin);
  return i18n;
}

describe("useTranslation", () => {
  it("keeps one translation function across re-renders, also for equal lists given anew", () => {
    const i18n = appInstance();
    const { result, rerender } = renderHook(({ ns }) => useTranslation(ns, { i18n }), {
      initialProps: { ns: ["chat", "ai"] },
    });
    const first = result.current;
    // The array is new but joins to the same "chat,ai", so the memo still matches and the whole
    // result is the same object. The later `["ai"]` gives another key and forces a new function.
    rerender({ ns: ["chat", "ai"] });
    expect(result.current).toBe(first);
    expect(result.current.t).toBe(first.t);
    rerender({ ns: ["ai"] });
    expect(result.current.t).not.toBe(first.t);
  });

  it("gives a list and a record of the same three things", () => {
    const i18n = appInstance();
    const { result } = renderHook(() => useTranslation("chat", { i18n }));
    const [t, instance, ready] = result.current;
    expect([t, instance, ready]).toEqual([
      result.current.t,
      result.current.i18n,
      result.current.ready,
    ]);
    expect([instance, ready, t("send"), t("hello"), t("ai:model")]).toEqual([
      i18n,
      true,
      "发送",
      "你好",
      "模型",
    ]);
  });

  it("re-renders each bound component once per language change and hands out a new function", () => {
    const i18n = appInstance();
    const renders = { a: 0, b: 0, c: 0 };
    const functions: TFunction[] = [];
    const seen = (id: string, t: TFunction) => {
      renders[id as keyof typeof renders]++;
      functions.push(t);
    };
    render(
      <>
        <SendLabel id="a" i18n={i18n} seen={seen} />
        <SendLabel id="b" i18n={i18n} seen={seen} />
        <SendLabel id="c" i18n={i18n} seen={seen} />
      </>,
    );
    expect(renders).toEqual({ a: 1, b: 1, c: 1 });
    act(() => {
      i18n.changeLanguage("en");
    });
    expect(renders).toEqual({ a: 2, b: 2, c: 2 });
    expect(screen.getByTestId("a").textContent).toBe("Send");
    // The first round fills indexes 0 to 2, one per component, so index 3 is the first function
    // handed out after the language change.
    expect(functions[3]).not.toBe(functions[0]);
    // Asking for this name as a language must not cause a render, so the counts stay at 2.
    act(() => {
      i18n.changeLanguage("__proto__");
    });
    expect(renders).toEqual({ a: 2, b: 2, c: 2 });
  });

  it("re-renders once for a whole upgrade of 28 bundles", () => {
    const i18n = createInstance();
    runSlimSetup(i18n, FIXTURE_TABLES);
    let renders = 0;
    render(
      <HelloLabel
        i18n={i18n}
        seen={() => {
          renders++;
        }}
      />,
    );
    expect(screen.getByTestId("hello").textContent).toBe("hello");
    // The bundles arrive inside one `act`, so however often the revision moves, React renders once
    // with the final value. Together with the mount that makes 2.
    act(() => upgradeToFull(i18n, buildResources(FIXTURE_TABLES), i18nBindingPlugin));
    expect(renders).toBe(2);
    expect(screen.getByTestId("hello").textContent).toBe("你好");
  });

  it("stops listening when the screen goes away", () => {
    const i18n = appInstance();
    // The spy still calls through to the real `off`, so the listeners are removed as well as
    // recorded.
    const off = vi.spyOn(i18n, "off");
    const { unmount } = renderHook(() => useTranslation(undefined, { i18n }));
    unmount();
    // One removal is expected for each binding event. Sorting the names keeps the test independent
    // of the order in which they are removed.
    expect(off.mock.calls.map(([event]) => event).sort()).toEqual([
      "added",
      "initialized",
      "languageChanged",
      "removed",
    ]);
  });

  it("takes the instance and default namespace of a provider, and a key prefix", () => {
    const i18n = appInstance();
    // Nothing is mounted yet, so this change needs no `act`.
    i18n.changeLanguage("en");
    const wrapper = ({ children }: { children: ReactNode }) => (
      <I18nProvider i18n={i18n} defaultNS="ai">
        {children}
      </I18nProvider>
    );
    const { result } = renderHook(
      () => [useT(), useTranslation(undefined, { keyPrefix: "tools" }).t] as const,
      {
        wrapper,
      },
    );
    const [t, prefixed] = result.current;
    // "model" is found through the provider's default namespace `ai`. The prefix turns "read" into
    // "tools.read", and a key without a text comes back with its prefix, as "tools.missing".
    expect([t("model"), prefixed("read"), prefixed("missing")]).toEqual([
      "Model",
      "Read a page",
      "tools.missing",
    ]);
  });

  it("reads the default instance outside a provider and follows setI18n", () => {
    // The default instance is shared by the whole module, so it is saved here and put back in
    // `finally`, even when the expectation fails.
    const before = getI18n();
    const other = appInstance();
    setI18n(other);
    try {
      const { result } = renderHook(() => useTranslation());
      expect(result.current.i18n).toBe(other);
    } finally {
      setI18n(before);
    }
  });

  it("reports ready once the instance is initialised", () => {
    const i18n = createInstance();
    const { result } = renderHook(() => useTranslation(undefined, { i18n }));
    expect(result.current.ready).toBe(false);
    // `init` raises a binding event that moves the revision. Without that the memo would keep
    // returning the result built with `ready` false.
    act(() => {
      i18n.init({ lng: "en" });
    });
    expect(result.current.ready).toBe(true);
  });

  it("keys the elements of a rich text so that lists render without warnings", () => {
    const i18n = createInstance();
    i18n.init({
      lng: "en",
      resources: { en: { translation: { terms: "Read <b>this</b> and <b>that</b>" } } },
    });
    // React reports missing keys through `console.error`, so the spy both silences and records
    // them. Keys do not show in the HTML, which leaves this as the check that they were set.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <StrictMode>
        <Terms i18n={i18n} />
      </StrictMode>,
    );
    expect(screen.getByTestId("terms").innerHTML).toBe("Read <b>this</b> and <b>that</b>");
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe("withTranslation", () => {
  it("passes t, i18n and tReady over props of the same names", () => {
    const i18n = appInstance();
    // The wrapper passes only namespaces to the hook and no provider is rendered here, so the
    // instance has to be the default one.
    setI18n(i18n);
    const Wrapped = withTranslation("chat")(Inner);
    render(<Wrapped label="x" />);
    expect(screen.getByTestId("inner").textContent).toBe("x 发送 true");
    expect(Wrapped.displayName).toBe("withTranslation(Inner)");
  });

  it("names an anonymous component Component", () => {
    // Taking the function out of an array literal keeps it nameless; assigned directly to the
    // constant it would be named "anonymous". With neither `displayName` nor `name`, the wrapper
    // uses its last choice.
    const anonymous = [() => null][0] as () => null;
    expect(anonymous.name).toBe("");
    expect(withTranslation()(anonymous).displayName).toBe("withTranslation(Component)");
  });
});
