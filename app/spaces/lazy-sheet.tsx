/**
 * Sheets whose code is fetched when they are first opened, so the screens that
 * offer them start without it. Until a sheet has been opened nothing is drawn
 * (a closed sheet draws nothing either); while its chunk comes the sheet's
 * place shows the loading state, and a chunk that cannot be fetched shows the
 * screens' failure text with its retry, both in a sheet that closes like the
 * real one. Once loaded the sheet stays mounted and opens at once.
 */
import { type ComponentType, type ReactNode, useState } from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../appearance/index.ts";
import { useTranslation } from "../i18n/binding/use-translation.ts";
import { createLazyScreen, LoadedScreen } from "../navigation/lazy-screen.tsx";
import { ModalLayer } from "../ui/modal-layer.tsx";
import { sheetBottomPadding, spaceSheetStyles as styles } from "./space-sheet-styles.ts";

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
}

export type LazySheet<P extends SheetProps> = ComponentType<P> & {
  /** Starts fetching the sheet's chunk (when the control that opens it is shown). */
  preload(): Promise<unknown>;
};

function SheetLoadFrame(props: { onClose: () => void; children: ReactNode }): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <ModalLayer
      onClose={props.onClose}
      backdropTestID="sheet-load-backdrop"
      backdropLabel="关闭"
      dim={0.45}
      place="bottom"
    >
      <View
        testID="sheet-load-frame"
        style={[
          styles.sheet,
          {
            minHeight: 200,
            backgroundColor: theme.background,
            borderColor: theme.border,
            paddingBottom: sheetBottomPadding(insets.bottom),
          },
        ]}
      >
        {props.children}
      </View>
    </ModalLayer>
  );
}

export function createLazySheet<M, P extends SheetProps>(
  importModule: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazySheet<P> {
  let loaded = false;
  const Loaded = createLazyScreen(importModule, (module: M) => {
    loaded = true;
    return pick(module);
  });
  // biome-ignore lint/correctness/noComponentHookFactories: one component per lazily loaded sheet, made once at module level and never during a render.
  function Sheet(props: P): ReactNode {
    const { i18n } = useTranslation();
    const [opened, setOpened] = useState(props.visible);
    if (props.visible && !opened) setOpened(true);
    // Closed before its code came (or after it failed): the next opening starts afresh.
    if (!props.visible && opened && !loaded) {
      setOpened(false);
      Loaded.reset();
    }
    if (!opened) return null;
    const frame = (content: ReactNode) => (
      <SheetLoadFrame onClose={props.onClose}>{content}</SheetLoadFrame>
    );
    return (
      <LoadedScreen language={i18n.language} onRetry={Loaded.reset} frame={frame}>
        <Loaded {...props} />
      </LoadedScreen>
    );
  }
  return Object.assign(Sheet, { preload: () => Loaded.preload() });
}

/** The space sheet, fetched when first opened. */
export const LazyCreateSpaceModal = createLazySheet(
  () => import("./create-space-modal.tsx"),
  ({ CreateSpaceModal }) => CreateSpaceModal,
);
