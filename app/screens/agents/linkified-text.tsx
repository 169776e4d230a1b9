/**
 * User-written text (an agent's introduction, a quota line) whose web and
 * mail addresses are underlined runs that open the address. A press goes
 * through the link rule with the run as drawn (the direction controls the
 * text before it left open in front): web and mail addresses open, script,
 * data, file and blob addresses never, other schemes after a confirmation;
 * a failure shows "打开失败".
 */
import { type ReactNode, useContext, useMemo } from "react";
import { type StyleProp, Text, type TextStyle } from "react-native";
import { bidiControlsOpenAfter } from "../../chat/rich-text/bidi-controls.ts";
import { openLinkSafely, useLinkPolicyWhenDrawn } from "../../chat/rich-text/open-link.ts";
import { confirmDialog } from "../../platform/confirm-dialog.tsx";
import { openUrl } from "../../platform/open-url.ts";
import { FrameServicesContext } from "../../store/frame-services.tsx";
import { toast } from "../../ui/toast.ts";
import { type LinkifySegment, linkifyText } from "./linkify-text.ts";

export const LINK_OPEN_FAILED_TEXT = "打开失败";

export interface LinkifiedTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  linkColor?: string;
  numberOfLines?: number;
  testID?: string;
}

/** Each run with the text it draws: a link's with the direction controls left open before it. */
function drawnRuns(segments: LinkifySegment[]): Array<LinkifySegment & { drawn: string }> {
  let open: string[] = [];
  return segments.map((segment) => {
    const drawn = `${open.join("")}${segment.value}`;
    open = bidiControlsOpenAfter(open, segment.value);
    return { ...segment, drawn };
  });
}

export function LinkifiedText(props: LinkifiedTextProps): ReactNode {
  const { children, style, linkColor, numberOfLines, testID } = props;
  const confirm = useContext(FrameServicesContext)?.confirm ?? confirmDialog;
  const segments = useMemo(() => drawnRuns(linkifyText(children)), [children]);
  const open = (url: string | undefined, drawn: string) =>
    void openLinkSafely(
      url,
      { confirm, open: openUrl, refuse: () => toast.error(LINK_OPEN_FAILED_TEXT) },
      drawn,
    );
  const hasLink = segments.some((segment) => segment.kind === "link");
  useLinkPolicyWhenDrawn(hasLink);
  return (
    <Text testID={testID} style={style} numberOfLines={numberOfLines}>
      {hasLink
        ? segments.map((segment, index) =>
            segment.kind === "link" ? (
              <Text
                // The segments never move: the text decides them.
                // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
                key={index}
                accessibilityRole="link"
                accessibilityLabel={segment.url}
                onPress={() => open(segment.url, segment.drawn)}
                style={[
                  { textDecorationLine: "underline" },
                  linkColor ? { color: linkColor } : null,
                ]}
              >
                {segment.value}
              </Text>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one text
              <Text key={index}>{segment.value}</Text>
            ),
          )
        : children}
    </Text>
  );
}
