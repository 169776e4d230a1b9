// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCurrentSpaceBoth, setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { currentRoute, homeWorld, navigation, renderHome } from "#testkit/screens/home-fixture.tsx";
import { AgentBlock } from "./agent-block.tsx";
import { avatarInitials, avatarPoints } from "./avatar.tsx";
import { LinkifiedText } from "./linkified-text.tsx";

const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string) => toasts.push(message),
}));
const opened = vi.hoisted(() => ({ urls: [] as string[], fail: false }));
vi.mock("../../platform/open-url.ts", () => ({
  openUrl: async (url: string) => {
    if (opened.fail) throw new Error("no handler");
    opened.urls.push(url);
  },
}));

afterEach(() => {
  cleanup();
  toasts.length = 0;
  opened.urls.length = 0;
  opened.fail = false;
  resetSpaceStores();
});

const settle = () => act(async () => {});
const text = () => document.body.textContent ?? "";

async function seedAgent(
  world: ReturnType<typeof homeWorld>,
  key: string,
  fields: Record<string, unknown>,
) {
  await world.db.put(key, { dbKey: key, type: "agent", userId: "local", ...fields });
}

describe("the avatar", () => {
  it.each([
    ["x", "X"],
    ["tutor", "TU"],
    ["", "?"],
    ["学习助手", "学习"],
  ])("initials of %j are %j", (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it.each([
    ["small", 24],
    ["large", 48],
    ["medium", 32],
    [40, 40],
  ] as const)("%s is %s points", (size, points) => {
    expect(avatarPoints(size)).toBe(points);
  });
});

describe("linkified text", () => {
  it("opens a web link, refuses the rest with 打开失败, and leaves plain text alone", async () => {
    renderHome(
      <LinkifiedText linkColor="red">{"看 https://a.example/x 和 www.b.com"}</LinkifiedText>,
      homeWorld(),
    );
    const links = screen.getAllByRole("link");
    expect(links.map((link) => link.getAttribute("aria-label"))).toEqual([
      "https://a.example/x",
      "https://www.b.com",
    ]);
    expect(text()).toBe("看 https://a.example/x 和 www.b.com");
    fireEvent.click(links[0]!);
    await waitFor(() => expect(opened.urls).toEqual(["https://a.example/x"]));
    opened.fail = true;
    fireEvent.click(links[1]!);
    await waitFor(() => expect(toasts).toEqual(["打开失败"]));
    cleanup();
    renderHome(<LinkifiedText>{"javascript:alert(1)"}</LinkifiedText>, homeWorld());
    expect(screen.queryAllByRole("link")).toEqual([]);
  });

  it.each([
    ["drawn under an override the text before it left open", "\u202E联系 https://ed.knab.de/x", 1],
    ["after the override was closed", "\u202E联系\u202C https://ed.knab.de/x", 0],
  ])("asks before a link %s", async (_, written, asked) => {
    const confirm = vi.fn(async () => false);
    renderHome(<LinkifiedText>{written}</LinkifiedText>, homeWorld(), {
      services: { confirm },
    });
    fireEvent.click(screen.getByRole("link"));
    await waitFor(() => expect(confirm.mock.calls.length + opened.urls.length).toBe(1));
    expect(confirm).toHaveBeenCalledTimes(asked);
    expect(opened.urls).toEqual(asked ? [] : ["https://ed.knab.de/x"]);
  });
});

describe("the agent card", () => {
  it.each([
    ["a price and vision", { outputPrice: 12, hasVision: true }, ["12.00 / 百万Token", "视觉"], []],
    ["no price and no tags", { outputPrice: "12" }, [], ["百万Token", "视觉"]],
    ["no name and no introduction", { name: "" }, ["未命名助手", "暂无介绍", "?"], []],
  ])("with %s", (_name, fields, shown, absent) => {
    renderHome(
      <AgentBlock item={{ dbKey: "agent-pub-X", name: "Tutor", ...fields }} />,
      homeWorld(),
    );
    for (const part of shown) expect(text()).toContain(part);
    for (const part of absent) expect(text()).not.toContain(part);
  });

  it("opens the detail screen with the public key, or the id without one", async () => {
    renderHome(
      <AgentBlock item={{ id: "7", name: "T", introduction: "hi", avatar: "a.png" }} />,
      homeWorld(),
    );
    await settle();
    fireEvent.click(screen.getByTestId("agent-card-7"));
    expect(currentRoute()).toEqual({
      screen: "AgentDetail",
      params: { id: "7", name: "T", description: "hi", avatar: "a.png" },
    });
  });

  it("starts a dialog with the agent, and shows 启动失败 for one that cannot be read", async () => {
    const world = homeWorld();
    await seedAgent(world, "agent-local-A", { name: "Tutor", greeting: "嗨" });
    renderHome(
      <>
        <AgentBlock item={{ dbKey: "agent-local-A", name: "Tutor" }} />
        <AgentBlock item={{ dbKey: "agent-local-missing", name: "Gone" }} />
      </>,
      world,
    );
    await settle();
    fireEvent.click(screen.getByTestId("agent-start-chat-agent-local-missing"));
    await waitFor(() =>
      expect(toasts).toEqual(["启动失败: Agent with key agent-local-missing not found."]),
    );
    expect(currentRoute().screen).toBe("Main");
    await settle();
    fireEvent.click(screen.getByTestId("agent-start-chat-agent-local-A"));
    fireEvent.click(screen.getByTestId("agent-start-chat-agent-local-A"));
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    const dialogs: string[] = [];
    for await (const [key, value] of world.db.iterator({ gte: "dialog-", lte: "dialog-\uffff" })) {
      if ((value as { type?: string }).type === "dialog") dialogs.push(String(key));
    }
    expect(dialogs).toHaveLength(1);
    expect(currentRoute().params.chatKey).toBe(dialogs[0]);
  });
});

describe("the agent detail screen", () => {
  const open = async (params: Record<string, unknown>, world = homeWorld()) => {
    renderHome(null, world);
    act(() => navigation.current!.navigate("AgentDetail", params));
    await screen.findByTestId("agent-detail-screen");
    await settle();
    return world;
  };

  it("without parameters shows the defaults, no sync control and no quota row, and starts nothing", async () => {
    await open({});
    expect(screen.getByTestId("agent-detail-name").textContent).toBe("未知智能体");
    expect(text()).toContain("这是一个强大的 AI 智能体，可以帮助你完成各种任务。");
    expect(text()).toContain("模型配置—");
    expect(screen.queryByTestId("agent-detail-quota")).toBeNull();
    fireEvent.click(screen.getByTestId("agent-detail-start-chat"));
    await settle();
    expect(currentRoute().screen).toBe("AgentDetail");
  });

  it("links the hero's address, keeps the introduction plain, and states the cached record's facts", async () => {
    const world = homeWorld();
    await seedAgent(world, "agent-local-D", {
      name: "Reader",
      model: "gpt-5.6-luna",
      provider: "openai",
      tools: ["fetchWebpage"],
      spaceId: "S1",
    });
    await open(
      { id: "agent-local-D", name: "Reader", description: "见 https://docs.example/a" },
      world,
    );
    expect(
      screen.getByTestId("agent-detail-hero-description").querySelectorAll("[role=link]"),
    ).toHaveLength(1);
    expect(
      screen.getByTestId("agent-detail-description").querySelectorAll("[role=link]"),
    ).toHaveLength(0);
    await waitFor(() => expect(text()).toContain("gpt-5.6-luna (272k)"));
    expect(text()).toContain("已开启实时搜索");
    expect(text()).toContain("关联了 1 个空间");
  });

  it("starts the dialog in the current space, and keeps the screen when that fails", async () => {
    setViewMode("categories");
    setCurrentSpaceBoth("S9", { id: "S9", name: "学习" });
    const world = homeWorld();
    await seedAgent(world, "agent-local-E", { name: "Tutor" });
    await open({ id: "agent-local-missing", name: "Gone" }, world);
    fireEvent.click(screen.getByTestId("agent-detail-start-chat"));
    await waitFor(() => expect(toasts).toEqual(["Agent with key agent-local-missing not found."]));
    expect(currentRoute().screen).toBe("AgentDetail");
    act(() => navigation.current!.navigate("AgentDetail", { id: "agent-local-E", name: "Tutor" }));
    await settle();
    fireEvent.click(screen.getAllByTestId("agent-detail-start-chat").at(-1)!);
    await waitFor(() => expect(currentRoute().screen).toBe("ChatDetail"));
    expect(currentRoute().params.title).toBe("Tutor");
    const dialog = await world.db.get(String(currentRoute().params.chatKey));
    expect(dialog).toMatchObject({ spaceId: "S9" });
  });
});
