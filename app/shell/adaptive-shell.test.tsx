// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../locales/loading/setup.ts";
import {
  type FrameProbe,
  renderInFrame,
  ShellProbe,
  setWindowWidth,
} from "../root/frame-fixture.tsx";

/**
 * One object shared by all the tests and handed to ShellProbe. The non-null assertions on
 * probe.tabs and probe.nav hold only after renderInFrame has run, and the tests read them afresh
 * after each action instead of keeping a copy.
 */
const probe: Partial<FrameProbe> = {};
const Shell = () => <ShellProbe probe={probe} />;

// The window width and the language live outside the rendered tree, so unmounting does not restore
// them. Without these two resets a test that ends at 1280 or in "de" would pass its setting on to
// the next.
afterEach(() => {
  cleanup();
  setWindowWidth(390);
  i18n.changeLanguage("zh-CN");
});

/**
 * Queries instead of getting, because null is a result the tests need: it means the tab was never
 * mounted, while a mounted but inactive tab is found with aria-hidden "true".
 */
const slot = (tab: string) => screen.queryByTestId(`tab-slot-${tab}`);

describe("the adaptive shell", () => {
  it("mounts a tab when it is first shown and keeps it, hidden, afterwards", () => {
    renderInFrame(<Shell />);
    expect(slot("work")).not.toBeNull();
    expect(slot("community")).toBeNull();
    act(() => probe.tabs!.setActiveTab("community"));
    expect(slot("community")).not.toBeNull();
    expect(slot("community")?.getAttribute("aria-hidden")).not.toBe("true");
    act(() => probe.tabs!.setActiveTab("work"));
    expect(slot("community")?.getAttribute("aria-hidden")).toBe("true");
    // The space tab was never active, so it must still be absent: slots are mounted one at a time,
    // not all together on the first switch.
    expect(slot("space")).toBeNull();
  });

  it.each([
    ["drawer-item-community", "community"],
    ["drawer-item-space", "space"],
  ] as const)(
    "opens the drawer from the home tab's menu button and switches tabs from it: %s",
    (item, tab) => {
      renderInFrame(<Shell />);
      fireEvent.click(screen.getByTestId("home-menu-button"));
      expect(screen.getByTestId("mobile-drawer")).toBeTruthy();
      expect(screen.getByText("本地使用")).toBeTruthy();
      fireEvent.click(screen.getByTestId(item));
      expect(probe.tabs!.activeTab).toBe(tab);
      // Compared with "true" and not with "false", so a missing attribute counts as shown as well.
      expect(slot(tab)?.getAttribute("aria-hidden")).not.toBe("true");
    },
  );

  it("opens the sign-in screen from a guest's account card, without the sidebar", () => {
    renderInFrame(<Shell />);
    fireEvent.click(screen.getByTestId("home-menu-button"));
    fireEvent.click(screen.getByTestId("drawer-item-me"));
    expect(probe.nav!.currentScreen).toBe("Auth");
    expect(screen.getByTestId("auth-screen")).toBeTruthy();
  });

  it("names the drawer's kinds by their labels, never their stored names, over the workspace list", () => {
    renderInFrame(<Shell />);
    fireEvent.click(screen.getByTestId("home-menu-button"));
    // A function, so that the text is read again after the filter is clicked; a string taken here
    // would still describe the drawer before the click.
    const drawer = () => screen.getByTestId("mobile-drawer").textContent;
    expect(screen.getByTestId("flat-workspace-sidebar")).toBeTruthy();
    fireEvent.click(screen.getByTestId("drawer-filter-agent"));
    expect(screen.getByTestId("drawer-filter-agent").getAttribute("aria-selected")).toBe("true");
    expect(drawer()).toContain("智能体");
    // Covers the stored names of the selected kind and of the "all" kind. The pattern runs over
    // the drawer's whole text, so any label there that contains these letters would fail it too.
    expect(drawer()).not.toMatch(/all|agent/);
  });

  it("offers no drawer button on a wide screen, where the rail stands instead of a drawer", () => {
    renderInFrame(<Shell />, { width: 1280 });
    expect(screen.queryByTestId("tab-menu-button")).toBeNull();
    expect(screen.queryByTestId("home-menu-button")).toBeNull();
    fireEvent.click(screen.getByTestId("side-rail-me"));
    expect(screen.getByTestId("profile-tab")).toBeTruthy();
    expect(screen.queryByTestId("profile-menu-button")).toBeNull();
    // Resizes the tree already on screen. The active tab has to survive the change of layout,
    // since the profile's menu button can only appear if "me" is still the tab shown.
    setWindowWidth(390);
    expect(screen.getByTestId("profile-menu-button")).toBeTruthy();
  });

  it("gives the space tab a drawer button on a phone only, its way back out", async () => {
    renderInFrame(<Shell />, { width: 1280 });
    fireEvent.click(screen.getByTestId("side-rail-space"));
    // Looks inside the space slot only, because tabs stay mounted once shown and another slot may
    // hold a button with the same test id.
    const inSpace = () => slot("space")?.querySelector('[data-testid="tab-menu-button"]') ?? null;
    // The tab's content arrives asynchronously. Without this wait the null check below would pass
    // merely because nothing had been drawn yet.
    await screen.findByTestId("space-no-data");
    expect(inSpace()).toBeNull();
    act(() => setWindowWidth(390));
    await waitFor(() => expect(inSpace()).not.toBeNull());
    fireEvent.click(inSpace()!);
    expect(screen.getByTestId("mobile-drawer")).toBeTruthy();
    fireEvent.click(screen.getByTestId("drawer-item-home"));
    expect(probe.tabs!.activeTab).toBe("work");
  });

  it.each(["zh-CN", "zh-Hant", "en-US", "de"])(
    "in %s says that the detail pane waits for a choice as the rail beside it speaks",
    (language) => {
      // The language is set before the render, and the expected texts are the same Chinese ones
      // for all four languages.
      act(() => {
        i18n.changeLanguage(language);
      });
      renderInFrame(<Shell />, { width: 1280 });
      expect(screen.getByTestId("side-rail").textContent).toContain("首页");
      expect(screen.getByTestId("detail-placeholder").textContent).toBe("选择一项以查看详情");
    },
  );

  it("on a wide screen shows the rail, the list pane and the detail pane", () => {
    renderInFrame(<Shell />, { width: 1280 });
    expect(screen.getByTestId("side-rail")).toBeTruthy();
    expect(screen.getByText("选择一项以查看详情")).toBeTruthy();
    act(() => probe.nav!.navigate("AgentDetail", { name: "c1" }));
    expect(screen.getByTestId("detail-pane").textContent).toContain("c1");
    expect(slot("work")).not.toBeNull();
    expect(slot("work")?.getAttribute("aria-hidden")).not.toBe("true");
    // Going back returns to the main screen, for which the detail pane draws its placeholder; the
    // list pane has stayed visible beside it throughout.
    act(() => probe.nav!.goBack());
    expect(screen.getByText("选择一项以查看详情")).toBeTruthy();
    fireEvent.click(screen.getByTestId("side-rail-me"));
    expect(probe.tabs!.activeTab).toBe("me");
    expect(screen.getByTestId("side-rail-me").getAttribute("aria-selected")).toBe("true");
  });

  it("draws the phone layout in a window of width 0", () => {
    renderInFrame(<Shell />, { width: 0 });
    expect(screen.getByTestId("shell-phone")).toBeTruthy();
  });
});
