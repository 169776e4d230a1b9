/**
 * The modal layer of the space tab's sheets: a dimmed backdrop over the
 * screen and the panel sliding in at the bottom. A back request (the
 * phone's back key, or on the web Escape and the browser's Back) and a tap
 * on the backdrop are reported apart, since the settings sheet treats them
 * differently.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { Modal, Platform, Pressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../../appearance/index.ts";
import { addHardwareBackListener } from "../../platform/hardware-back.ts";
import { spaceSheetStyles } from "../../spaces/space-sheet-styles.ts";

export interface SpaceSheetLayerProps {
  visible: boolean;
  onBack: () => void;
  onBackdrop: () => void;
  panelTestID: string;
  backdropTestID?: string;
  children?: ReactNode;
}

/** The free room at a panel's bottom: the inset plus 16, never under 24. */
export const panelBottomRoom = (bottomInset: number): number => Math.max(24, bottomInset + 16);

const WEB = Platform.OS === "web";

export function SpaceSheetLayer(props: SpaceSheetLayerProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const onBack = useRef(props.onBack);
  onBack.current = props.onBack;
  const { visible } = props;

  // The web's back goes through the page's back port; the phone's reaches the modal itself.
  useEffect(() => {
    if (!visible || !WEB) return;
    return addHardwareBackListener(() => {
      onBack.current();
      return true;
    });
  }, [visible]);

  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      statusBarTranslucent
      animationType="slide"
      onRequestClose={WEB ? () => undefined : () => onBack.current()}
    >
      <View style={spaceSheetStyles.overlay}>
        <Pressable
          testID={props.backdropTestID}
          accessibilityLabel="关闭"
          style={styles.backdrop}
          onPress={props.onBackdrop}
        />
        <View
          testID={props.panelTestID}
          style={[
            spaceSheetStyles.sheet,
            {
              backgroundColor: theme.background,
              borderColor: theme.border,
              paddingBottom: panelBottomRoom(insets.bottom),
            },
          ]}
        >
          {props.children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
});
