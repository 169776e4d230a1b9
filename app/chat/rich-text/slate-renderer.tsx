/**
 * The one rich-text renderer: blocks as views, inline runs as nested texts.
 * The chat variant draws message text; the page variant draws reasoning and
 * whole pages. HTML in a document is never drawn as markup.
 */
import { memo, type ReactNode, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, type TextStyle, View } from "react-native";
import type { SlateElement, SlateNode, SlateText } from "#content/pages/slate-node.ts";
import { type ThemeTokens, useTheme } from "../../appearance/index.ts";
import { RnMediaImage } from "../media/rn-media-image.tsx";
import { useRnMediaSession } from "../media/use-rn-media-session.ts";
import { BIDI_CONTROL, bidiControlsOpenAfter } from "./bidi-controls.ts";
import { decideMarkdownImage } from "./image-policy.ts";
import { useLinkOpener, useLinkPolicyWhenDrawn } from "./open-link.ts";
import {
  BODY_TEXT,
  headingLevel,
  headingStyle,
  MONOSPACE,
  PARAGRAPH_GAP,
  type SlateVariant,
} from "./slate-styles.ts";

/**
 * What every node needs for drawing, handed down unchanged except where a block replaces a part:
 * links and blockquotes set their own text colour, and paragraphs and headings may add
 * `controlsBeforeLinks`.
 */
interface RenderContext {
  variant: SlateVariant;
  theme: ThemeTokens;
  textColor: string;
  baseStyle?: TextStyle;
  openLink: (url: unknown, text?: string) => void;
  /**
   * In a paragraph that holds a direction control: the embeddings, overrides and isolates the
   * text before each of its links left open, which draw the link's text too.
   */
  controlsBeforeLinks?: ReadonlyMap<SlateNode, string>;
}

/**
 * `content` is unchecked: anything but an array draws nothing. Any `variant` other than "chat", a
 * missing one included, is drawn as a page.
 */
export interface SlateRendererProps {
  content: unknown;
  textColor?: string;
  baseStyle?: TextStyle;
  variant?: string;
}

const THIN_SPACE = "\u2009";

/**
 * A string `text` alone makes a leaf. Callers test this before looking at the type, so a node with
 * both is drawn as text.
 */
function isLeaf(node: unknown): node is SlateText {
  return typeof node === "object" && node !== null && typeof (node as SlateText).text === "string";
}

function childrenOf(node: SlateNode): SlateNode[] {
  const children = (node as Partial<SlateElement>).children;
  return Array.isArray(children) ? children : [];
}

/** Only a paragraph closing a chat list item drops its space below; other blocks keep theirs. */
function isParagraph(node: SlateNode): boolean {
  return !isLeaf(node) && (node as Partial<SlateElement>).type === "paragraph";
}

/**
 * Joins the leaves in document order with nothing between them: a bold "a" followed by a plain "b"
 * reads "ab". Link texts, code lines and the search for direction controls all read nodes this
 * way.
 */
function leafText(node: SlateNode): string {
  if (isLeaf(node)) return node.text;
  return childrenOf(node).map(leafText).join("");
}

/** The style and text of one leaf run: colour, body typography unless inherited, marks. */
export function leafRun(
  leaf: SlateText,
  ctx: Pick<RenderContext, "variant" | "theme" | "textColor" | "baseStyle">,
  inherit: boolean,
): { style: TextStyle; text: string } {
  const style: TextStyle = { color: ctx.textColor };
  // Later assignments win: `baseStyle` overrides the body typography, and the marks below override
  // both.
  if (!inherit) Object.assign(style, BODY_TEXT, ctx.baseStyle);
  const chat = ctx.variant === "chat";
  if (leaf.bold) style.fontWeight = chat ? "600" : "700";
  if (leaf.italic) style.fontStyle = "italic";
  if (leaf.underline) style.textDecorationLine = "underline";
  // Both decorations share one property, so this line has to follow the underline: a leaf with
  // both marks ends as "line-through".
  if (leaf.strikethrough) style.textDecorationLine = "line-through";
  let text = leaf.text;
  if (leaf.code) {
    style.fontFamily = MONOSPACE;
    if (chat) {
      style.fontSize = 14.5;
      style.backgroundColor = ctx.theme.surfaceInset ?? "rgba(127,127,127,0.12)";
      // The thin spaces widen the background at both ends, as the padding does on a page. They
      // exist only in the drawn run: `leafText` reads the leaf itself, so a link's text is judged
      // without them.
      text = `${THIN_SPACE}${text}${THIN_SPACE}`;
    } else {
      style.fontSize = 14;
      style.backgroundColor = ctx.theme.backgroundHover ?? "rgba(127,127,127,0.12)";
      style.paddingHorizontal = 3;
      style.borderRadius = 4;
    }
  }
  return { style, text };
}

function Leaf({ leaf, ctx, inherit }: { leaf: SlateText; ctx: RenderContext; inherit: boolean }) {
  const run = leafRun(leaf, ctx, inherit);
  return <Text style={run.style}>{run.text}</Text>;
}

function Children(props: { nodes: SlateNode[]; ctx: RenderContext; inherit?: boolean }): ReactNode {
  return props.nodes.map((child, index) => (
    <NodeRenderer
      // Nodes carry no ids; their place in the document is their identity.
      // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity here
      key={index}
      node={child}
      ctx={props.ctx}
      inherit={props.inherit}
    />
  ));
}

function ListItem(props: {
  item: SlateNode;
  marker: string;
  numbered: boolean;
  ctx: RenderContext;
  plain?: boolean;
}): ReactNode {
  const { ctx } = props;
  const chat = ctx.variant === "chat";
  // Three looks: a small secondary-coloured marker in chat, a bare bullet for an item drawn
  // outside a list (`plain`), and on a page a bold number or an enlarged bullet.
  const markerStyle: TextStyle = chat
    ? { fontSize: 14, lineHeight: 24, color: ctx.theme.textSecondary }
    : props.plain
      ? { lineHeight: 24, color: ctx.textColor }
      : {
          lineHeight: 24,
          color: ctx.textColor,
          ...(props.numbered ? { fontWeight: "700" } : { fontSize: 20 }),
        };
  // In chat a closing paragraph is drawn `tight`, without its space below, so that this does not
  // add to the item's own margin of 6. The type check matters because other closing blocks ignore
  // or do not get `tight`.
  const children = childrenOf(props.item);
  return (
    <View style={[styles.listItem, chat ? styles.chatListItem : null]}>
      <Text style={[styles.marker, markerStyle]}>{props.marker}</Text>
      <View style={styles.listItemBody}>
        {children.map((child, index) => (
          <NodeRenderer
            // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity here
            key={index}
            node={child}
            ctx={ctx}
            tight={chat && index === children.length - 1 && isParagraph(child)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Numbers count on from `start` by position: with a start of 3 the third item is marked "5.". An
 * unordered list ignores `start`.
 */
function List(props: { node: SlateNode; ordered: boolean; start: number; ctx: RenderContext }) {
  return (
    <View>
      {childrenOf(props.node).map((item, index) => (
        <ListItem
          // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity here
          key={index}
          item={item}
          numbered={props.ordered}
          marker={props.ordered ? `${props.start + index}.` : "•"}
          ctx={props.ctx}
        />
      ))}
    </View>
  );
}

/**
 * The paragraph's context for its links when its text holds a direction control; the context
 * as it was otherwise, or where an enclosing paragraph has read it.
 */
function paragraphContext(block: SlateElement, ctx: RenderContext): RenderContext {
  // Returning the same object matters: a copy would be a new `ctx` prop and make the memoised
  // children draw again. When the map is already there, the outer walk has covered this block too,
  // with the controls open before it, which a new walk from here would miss.
  if (ctx.controlsBeforeLinks !== undefined || !BIDI_CONTROL.test(leafText(block))) return ctx;
  const before = new Map<SlateNode, string>();
  let open: string[] = [];
  const walk = (node: SlateNode) => {
    if (isLeaf(node)) {
      open = bidiControlsOpenAfter(open, node.text);
      return;
    }
    if ((node as Partial<SlateElement>).type === "link") before.set(node, open.join(""));
    childrenOf(node).forEach(walk);
  };
  walk(block);
  return { ...ctx, controlsBeforeLinks: before };
}

function LinkNode({ node, ctx }: { node: SlateElement; ctx: RenderContext }): ReactNode {
  // Requests the link rule when the link appears, so that a press usually need not wait for it.
  useLinkPolicyWhenDrawn();
  const linkCtx = { ...ctx, textColor: ctx.theme.primary };
  // The text as drawn: with what the paragraph before it left open.
  const drawn = `${ctx.controlsBeforeLinks?.get(node) ?? ""}${leafText(node)}`;
  // The address goes on unchecked, exactly as the document holds it; whether it opens, asks or is
  // refused is decided by the link opener.
  const onPress = () => ctx.openLink(node.url, drawn);
  const text = (
    <Text
      style={styles.link}
      accessibilityRole={ctx.variant === "chat" ? "link" : undefined}
      onPress={ctx.variant === "chat" ? onPress : undefined}
    >
      <Children nodes={childrenOf(node)} ctx={linkCtx} />
    </Text>
  );
  // In chat the nested text itself takes the role and the press, so the link flows within its
  // line. On a page the `Pressable` carries both, which is why the text leaves them unset there.
  if (ctx.variant === "chat") return text;
  return (
    <Pressable accessibilityRole="link" onPress={onPress}>
      {text}
    </Pressable>
  );
}

export const IMAGE_REFUSED_TEXT = "图片地址不安全，未加载";
export const outsideImageText = (host: string) => `外部图片（${host}），点按加载`;

/** An image of the text, by the image rule: loaded, behind a tap, or never. */
function MarkdownImage(props: { address: unknown; label?: string; theme: ThemeTokens }) {
  const { server } = useRnMediaSession();
  const decision = useMemo(
    () => decideMarkdownImage(props.address, server),
    [props.address, server],
  );
  // Holds the address that was tapped, not a yes or no. Nodes are keyed by position, so this
  // component can live on while its address changes, and a consent given for one address must not
  // load the next.
  const [allowed, setAllowed] = useState<string | undefined>(undefined);
  if (decision.action === "load" || (decision.action === "ask" && allowed === decision.url)) {
    return (
      <RnMediaImage
        media={{ uri: decision.url }}
        style={styles.image}
        resizeMode="cover"
        accessibilityLabel={props.label}
      />
    );
  }
  // Shares the image's own size style, so the box takes the same room as the picture that may
  // replace it.
  const box = [
    styles.image,
    styles.imagePlaceholder,
    { backgroundColor: props.theme.backgroundSecondary },
  ];
  const textStyle = [styles.placeholderText, { color: props.theme.textTertiary }];
  // Drawn as a plain view without a press handler, so `allowed` can never be set for a refused
  // address.
  if (decision.action === "refuse") {
    return (
      <View style={box} accessibilityLabel={props.label}>
        <Text style={textStyle}>{IMAGE_REFUSED_TEXT}</Text>
      </View>
    );
  }
  // Only "ask" is left here. The tap stores the address, and the next render takes the loading
  // branch above.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={box}
      onPress={() => setAllowed(decision.url)}
    >
      <Text style={textStyle}>{outsideImageText(decision.host)}</Text>
    </Pressable>
  );
}

/** Memoised by node: pieces of a streaming reply that did not change keep their nodes and are not drawn again. */
const NodeRenderer = memo(function NodeRenderer(props: {
  node: SlateNode | undefined;
  ctx: RenderContext;
  inherit?: boolean;
  tight?: boolean;
}): ReactNode {
  const { node, ctx } = props;
  // The document is not validated beforehand, so a null or primitive entry among the children is
  // skipped instead of throwing.
  if (typeof node !== "object" || node === null) return null;
  if (isLeaf(node)) return <Leaf leaf={node} ctx={ctx} inherit={props.inherit === true} />;
  const element = node as SlateElement;
  const type = element.type;
  const level = typeof type === "string" ? headingLevel(type) : undefined;
  if (level !== undefined) {
    // In chat the leaves inherit: they set only their colour and marks, and the heading's size and
    // weight show through.
    const chat = ctx.variant === "chat";
    return (
      <Text
        accessibilityRole="header"
        style={[headingStyle(ctx.variant, level), { color: ctx.textColor }]}
      >
        <Children nodes={childrenOf(element)} ctx={paragraphContext(element, ctx)} inherit={chat} />
      </Text>
    );
  }
  // A type without a case, such as "paragraph" or "quote", passes the switch and is drawn by the
  // text container at the end.
  switch (type) {
    case "list":
      // On a page this leaves the switch for that container too, so the list's start is not used
      // and its items draw themselves as `list-item`, each with a bullet.
      if (ctx.variant !== "chat") break;
      return (
        <List
          node={element}
          ordered={element.ordered === true}
          start={typeof element.start === "number" ? element.start : 1}
          ctx={ctx}
        />
      );
    case "bulleted-list":
    case "numbered-list":
      return <List node={element} ordered={type === "numbered-list"} start={1} ctx={ctx} />;
    // Reached only for an item that no `List` has drawn, since `List` hands its children straight
    // to `ListItem`.
    case "list-item":
      return <ListItem item={element} marker="•" numbered={false} ctx={ctx} plain />;
    // The quote's text returns to the theme's own colour, whatever `textColor` the renderer was
    // given, because it stands on the theme's secondary background.
    case "blockquote":
      return (
        <View
          testID="slate-blockquote"
          style={[
            styles.quote,
            { borderLeftColor: ctx.theme.primary, backgroundColor: ctx.theme.backgroundSecondary },
          ]}
        >
          <Children nodes={childrenOf(element)} ctx={{ ...ctx, textColor: ctx.theme.text }} />
        </View>
      );
    // Each child becomes one line of joined leaf text. Going through `leafText` and not `Children`
    // is what drops marks and keeps links inside code from being pressable.
    case "code-block":
      return (
        <View
          style={[
            styles.codeBlock,
            { borderColor: ctx.theme.border, backgroundColor: ctx.theme.backgroundSecondary },
          ]}
        >
          {childrenOf(element).map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a code line's place is its identity
            <Text key={index} style={[styles.codeLine, { color: ctx.textColor }]}>
              {leafText(line)}
            </Text>
          ))}
        </View>
      );
    case "link":
      return <LinkNode node={element} ctx={ctx} />;
    // `alt` and `title` are used only when they are strings; an empty title draws no caption, so
    // no blank line is left under the image.
    case "image":
      return (
        <View style={styles.imageBlock}>
          <MarkdownImage
            address={element.url}
            label={typeof element.alt === "string" ? element.alt : undefined}
            theme={ctx.theme}
          />
          {typeof element.title === "string" && element.title !== "" ? (
            <Text style={[styles.caption, { color: ctx.theme.textSecondary }]}>
              {element.title}
            </Text>
          ) : null}
        </View>
      );
    case "divider":
    case "thematic-break":
      return <View style={[styles.rule, { backgroundColor: ctx.theme.border }]} />;
  }
  // Has to come after the switch: images and dividers are drawn without children, and an earlier
  // check would drop them.
  if (!Array.isArray(element.children)) return null;
  return (
    <Text
      style={[BODY_TEXT, { marginBottom: props.tight ? 0 : PARAGRAPH_GAP, color: ctx.textColor }]}
    >
      <Children nodes={element.children} ctx={paragraphContext(element, ctx)} />
    </Text>
  );
});

export function SlateRenderer({
  content,
  textColor,
  baseStyle,
  variant,
}: SlateRendererProps): ReactNode {
  const theme = useTheme();
  const openLink = useLinkOpener();
  // The context is a prop of every memoised node, so a new object on each render would draw the
  // whole document again. It changes only with the inputs listed, and a growing reply then redraws
  // just its new nodes.
  const ctx = useMemo<RenderContext>(
    () => ({
      variant: variant === "chat" ? "chat" : "page",
      theme,
      textColor: textColor ?? theme.text,
      baseStyle,
      openLink,
    }),
    [variant, theme, textColor, baseStyle, openLink],
  );
  // Stands below the hooks because React needs the same hooks in the same order on every render,
  // also when `content` turns into an array later.
  if (!Array.isArray(content)) return null;
  return (
    <View>
      <Children nodes={content as SlateNode[]} ctx={ctx} />
    </View>
  );
}

/**
 * Holds only what does not depend on the theme; colours are added where the blocks are drawn,
 * since the theme can differ between renders.
 */
const styles = StyleSheet.create({
  listItem: { flexDirection: "row", alignItems: "flex-start" },
  chatListItem: { marginBottom: 6 },
  marker: { minWidth: 20, marginRight: 6, textAlign: "right" },
  listItemBody: { flex: 1 },
  quote: { borderLeftWidth: 3, paddingLeft: 10, paddingVertical: 4, marginBottom: PARAGRAPH_GAP },
  codeBlock: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    padding: 10,
    marginBottom: PARAGRAPH_GAP,
  },
  codeLine: { fontFamily: MONOSPACE, fontSize: 13, lineHeight: 20 },
  link: { textDecorationLine: "underline" },
  imageBlock: { marginBottom: PARAGRAPH_GAP },
  image: { width: "100%", aspectRatio: 16 / 9, minHeight: 200, borderRadius: 8 },
  imagePlaceholder: { alignItems: "center", justifyContent: "center", padding: 12 },
  placeholderText: { fontSize: 13, textAlign: "center" },
  caption: { fontSize: 12, textAlign: "center", marginTop: 4 },
  rule: { height: 1, marginVertical: 8 },
});
