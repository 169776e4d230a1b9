// @vitest-environment jsdom
/**
 * The web build draws the line icons with web-svg.ts in place of the vector
 * library: every icon the app exports, in the props the screens pass, must
 * come out as the same elements with the same attributes as the library's
 * web renderer draws them (an icon that used an element the stand-in lacks
 * would break the page).
 */
import { cleanup, render } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

const renderers = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));

// The icon set reads its elements from the library's namespace on each drawing.
vi.mock(
  "react-native-svg",
  () => new Proxy({}, { has: () => true, get: (_, name) => renderers.current[String(name)] }),
);

const library = await vi.importActual<Record<string, unknown>>("react-native-svg");
const standIn = await import("./web-svg.ts");
const icons = (await import("./icons.ts")) as unknown as Record<
  string,
  ComponentType<Record<string, unknown>>
>;

afterEach(cleanup);

function drawn(
  elements: Record<string, unknown>,
  Icon: ComponentType<Record<string, unknown>>,
  props: Record<string, unknown>,
): string {
  renderers.current = elements;
  const { container } = render(<Icon {...props} />);
  const html = container.innerHTML;
  cleanup();
  return html;
}

const PROPS = [
  { size: 20, color: "#1F2733" },
  { size: 22, color: "white", strokeWidth: 2.5 },
  { size: 16, color: "#5B6472", fill: "#5B6472" },
];

describe("the web build's icon elements", () => {
  it("draw every icon as the vector library's web renderer does", () => {
    const names = Object.keys(icons);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const Icon = icons[name]!;
      for (const props of PROPS) {
        const expected = drawn(library, Icon, props);
        expect(expected).toContain("<svg");
        expect(drawn(standIn, Icon, props), `${name} ${JSON.stringify(props)}`).toBe(expected);
      }
    }
  });

  // The library turns these into press handling or a transform; drawn as
  // plain attributes they would silently do nothing.
  it.each([
    ["onPress", { onPress: () => undefined }],
    ["onLongPress", { onLongPress: () => undefined }],
    ["transform", { transform: [{ rotate: "90deg" }] }],
  ])("refuses %s, which only the library draws", (name, extra) => {
    renderers.current = standIn;
    const Check = icons.Check!;
    // React reports the throw on the console as well.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      expect(() => render(<Check size={20} color="red" {...extra} />)).toThrow(name);
    } finally {
      quiet.mockRestore();
    }
  });
});
