/**
 * A transparent modal over a dimmed backdrop that closes it: a sheet at the
 * bottom or a card in the middle of the screen. The content draws itself.
 */
import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, View } from "react-native";

export interface ModalLayerProps {
  onClose: () => void;
  backdropTestID: string;
  backdropLabel: string;
  /** The backdrop's black, from 0 to 1. */
  dim: number;
  place: "bottom" | "center";
  /** How the layer comes in: faded in (the default), or slid up from the bottom. */
  animation?: "fade" | "slide";
  children?: ReactNode;
}

export function ModalLayer(props: ModalLayerProps): ReactNode {
  return (
    <Modal
      transparent
      visible
      statusBarTranslucent
      animationType={props.animation ?? "fade"}
      onRequestClose={props.onClose}
    >
      <View style={props.place === "bottom" ? styles.bottom : styles.center}>
        <Pressable
          testID={props.backdropTestID}
          accessibilityLabel={props.backdropLabel}
          style={[styles.backdrop, { backgroundColor: `rgba(0,0,0,${props.dim})` }]}
          onPress={props.onClose}
        />
        {props.children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: "flex-end" },
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  backdrop: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
});
