/**
 * An image of a message or page that may live in the product's database. A
 * database file is shown through a lease that is renewed before it runs out
 * (the old address stays on screen meanwhile); without one the image is a
 * pressable placeholder that resolves again, bypassing the remembered failure.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import {
  Image,
  type ImageProps,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { classifyRnMedia } from "./classify-rn-media.ts";
import type { RnMediaLease, RnMediaRef } from "./media-constants.ts";
import { useMediaSpaceId } from "./media-space.tsx";
import { type RnMediaSession, useRnMediaSession } from "./use-rn-media-session.ts";

export const MEDIA_UNAVAILABLE_TEXT = "图片不可用，点按重试";
export const MEDIA_LOADING_TEXT = "加载图片…";

/** The image's style as a box a placeholder can take: without the fields only an image reads. */
function boxStyleOf(style: ImageProps["style"]): ViewStyle {
  // Flattening also resolves style arrays, and a missing style becomes an empty box.
  const {
    resizeMode: _resizeMode,
    overlayColor: _overlayColor,
    tintColor: _tintColor,
    objectFit: _objectFit,
    ...box
  } = StyleSheet.flatten(style) ?? {};
  return box;
}

export interface RnMediaImageProps extends Omit<ImageProps, "source"> {
  media: RnMediaRef;
  /**
   * When false, a missing lease draws an empty hidden box instead of the button, both while
   * loading and after a failure.
   */
  interactive?: boolean;
}

/**
 * An answer kept with the reference and session it was asked for, so that rendering can tell by
 * identity whether it still applies.
 */
interface Result {
  ref: RnMediaRef;
  session: RnMediaSession;
  lease: RnMediaLease | undefined;
}

export function RnMediaImage({
  media,
  interactive = true,
  ...image
}: RnMediaImageProps): ReactNode {
  const theme = useTheme();
  const session = useRnMediaSession();
  const viewSpace = useMediaSpaceId();
  // The reference's own space wins over the screen's. Either one is then passed on as given, so it
  // also outranks a `spaceId` in the address's query.
  const spaceId = media.spaceId ?? viewSpace;
  // Built from the fields because a caller may pass a new `media` object on each render. A new
  // `ref` each time would discard the result and restart the lookup.
  const ref = useMemo<RnMediaRef>(
    () => ({ uri: media.uri, fileId: media.fileId, spaceId }),
    [media.uri, media.fileId, spaceId],
  );
  const target = useMemo(() => classifyRnMedia(ref, session.server), [ref, session.server]);
  const [result, setResult] = useState<Result | undefined>(undefined);
  // Each press stores a new object, and that change of identity is what runs the effect again.
  const [attempt, setAttempt] = useState({ count: 0, force: false });

  useEffect(() => {
    if (target?.kind !== "file") return;
    // An answer that arrives after the cleanup must neither set state nor start a timer nobody
    // would clear.
    let live = true;
    let renewal: ReturnType<typeof setTimeout> | undefined;
    const run = (force: boolean) => {
      void session.resolve(ref, force).then((lease) => {
        if (!live) return;
        setResult({ ref, session, lease });
        // A timer cannot wait for an infinite time, so only finite leases are renewed. The delay
        // is at least 1 ms even if the lease has already ended. A failed lookup sets no timer, so
        // after it only a press or a change of inputs asks again.
        if (lease && Number.isFinite(lease.until)) {
          renewal = setTimeout(() => run(false), Math.max(1, lease.until - Date.now()));
        }
      });
    };
    run(attempt.force);
    return () => {
      live = false;
      clearTimeout(renewal);
    };
  }, [target, ref, session, attempt]);

  const current = result?.ref === ref && result.session === session ? result : undefined;
  // An outside address needs no request, so its lease is made during render. The only result it
  // can have is the one `onError` writes, and that one takes the image down.
  const lease: RnMediaLease | undefined =
    target?.kind === "direct" && !(current && current.lease === undefined)
      ? { uri: target.uri, until: Infinity }
      : current?.lease;
  const settled = target === null || current !== undefined;

  if (lease) {
    return (
      <Image
        {...image}
        source={{ uri: lease.uri }}
        onError={(event) => {
          image.onError?.(event);
          // A load error counts as having no lease, which brings up the placeholder. The renewal
          // timer of a file keeps running, so a later renewal can bring the image back.
          setResult({ ref, session, lease: undefined });
        }}
      />
    );
  }
  if (!interactive) {
    return (
      <View
        style={boxStyleOf(image.style)}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      style={[
        styles.placeholder,
        { backgroundColor: theme.backgroundSecondary },
        boxStyleOf(image.style),
      ]}
      onPress={() => {
        if (target?.kind !== "file") return;
        // Clearing the result puts the loading text back while the forced lookup runs.
        setResult(undefined);
        setAttempt((last) => ({ count: last.count + 1, force: true }));
      }}
    >
      <Text style={[styles.placeholderText, { color: theme.textTertiary }]}>
        {settled ? MEDIA_UNAVAILABLE_TEXT : MEDIA_LOADING_TEXT}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: "center", justifyContent: "center" },
  placeholderText: { fontSize: 13 },
});
