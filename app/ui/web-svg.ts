/**
 * What the web build draws the line icons with (vite.config.ts points the
 * vector library's name here): the icon set is the library's one user in the
 * app, and it draws an <svg> of paths, circles, rects, lines and ellipses
 * with plain attributes (no group, gradient or text). These components make the same elements from the
 * same props through react-native-web, as the library's web renderer does,
 * without the library's touch handling, transforms and document features,
 * which no icon uses and which the first screen would otherwise download.
 */
import type { ReactElement } from "react";
import * as ReactNativeWeb from "react-native";

/** An element's props as the icon set passes them; `ref` is a prop like any other. */
type ElementProps = Record<string, unknown> & { style?: unknown };
type CreateElement = (tag: string, props: Record<string, unknown>) => ReactElement;

// react-native-web's element factory; the phone's typings do not name it.
const createWebElement = (ReactNativeWeb as unknown as { unstable_createElement: CreateElement })
  .unstable_createElement;

/**
 * Props the library's renderer turns into something else (press handling,
 * transforms); drawn here as plain attributes they would do nothing, so an
 * icon given one fails loudly instead.
 */
const NOT_DRAWN_HERE = ["onPress", "onPressIn", "onPressOut", "onLongPress", "transform", "origin"];

/** As the library's renderer: the style, if any, with an empty font style after it. */
function draw(tag: string, { style, ...rest }: ElementProps): ReactElement {
  for (const name of NOT_DRAWN_HERE) {
    if (rest[name] !== undefined) {
      throw new Error(
        `The web build's icons take no ${name} (app/ui/web-svg.ts): wrap the icon instead`,
      );
    }
  }
  return createWebElement(tag, { ...rest, style: style ? [style, {}] : {} });
}

export const Svg = (props: ElementProps) => draw("svg", props);
export const Path = (props: ElementProps) => draw("path", props);
export const Circle = (props: ElementProps) => draw("circle", props);
export const Rect = (props: ElementProps) => draw("rect", props);
export const Line = (props: ElementProps) => draw("line", props);
export const Ellipse = (props: ElementProps) => draw("ellipse", props);
export const Polyline = (props: ElementProps) => draw("polyline", props);
export const Polygon = (props: ElementProps) => draw("polygon", props);
