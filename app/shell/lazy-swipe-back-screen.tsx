/**
 * The phone's pushed layer as the navigator mounts it: its code (the drag
 * back and the animations it runs) is a chunk of its own, fetched once the
 * first screen is up, since the first screen is the shell, never a pushed
 * screen. A screen pushed before that code came shows the loading state in
 * the layer's place, its own chunk fetched meanwhile; a chunk that cannot be
 * fetched shows the screens' failure text with its retry there.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { useTranslation } from "../i18n/binding/use-translation.ts";
import {
  createLazyFirstScreenPart,
  type LazyScreen,
  LoadedScreen,
} from "../navigation/lazy-screen.tsx";
import { resolveScreen } from "./screen-renderer.tsx";
import type { SwipeBackScreenProps } from "./swipe-back-screen.tsx";

/** The layer's code, drawn from its own chunk; `preload` fetches it ahead of the first push. */
export const SwipeBackScreenCode = createLazyFirstScreenPart(
  () => import("./swipe-back-screen.tsx"),
  ({ SwipeBackScreen }) => SwipeBackScreen,
);

export function LazySwipeBackScreen(props: SwipeBackScreenProps): ReactNode {
  const theme = useTheme();
  const { i18n } = useTranslation();
  // The pushed screen's own chunk comes beside the layer's, not after it.
  if (!SwipeBackScreenCode.isLoaded())
    void (resolveScreen(props.screenName) as Partial<LazyScreen<unknown>>)?.preload?.();
  const frame = (content: ReactNode) => (
    <View
      testID="pushed-screen-layer"
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]}
    >
      {content}
    </View>
  );
  return (
    <LoadedScreen language={i18n.language} onRetry={SwipeBackScreenCode.reset} frame={frame}>
      <SwipeBackScreenCode {...props} />
    </LoadedScreen>
  );
}
