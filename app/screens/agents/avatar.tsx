/** An agent's round badge: its picture, or the first two letters of its name on the primary colour. */
import type { ReactNode } from "react";
import { type StyleProp, Text, View, type ViewStyle } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { RnMediaImage } from "../../chat/media/rn-media-image.tsx";

export type AvatarSize = "small" | "medium" | "large" | number;

export function avatarPoints(size: AvatarSize | undefined): number {
  if (typeof size === "number") return size;
  if (size === "small") return 24;
  if (size === "large") return 48;
  return 32;
}

/** The first two UTF-16 units of the name in upper case, or "?" for no name. */
export function avatarInitials(name: string | undefined): string {
  return name ? name.slice(0, 2).toUpperCase() : "?";
}

export function Avatar(props: {
  name: string;
  src?: string;
  size?: AvatarSize;
  style?: StyleProp<ViewStyle>;
}): ReactNode {
  const theme = useTheme();
  const points = avatarPoints(props.size);
  const circle = { width: points, height: points, borderRadius: points / 2 };
  if (props.src) {
    return (
      <View style={[circle, { overflow: "hidden" }, props.style]}>
        <RnMediaImage media={{ uri: props.src }} interactive={false} style={circle} />
      </View>
    );
  }
  return (
    <View
      testID="agent-avatar"
      style={[
        circle,
        { backgroundColor: theme.primary, alignItems: "center", justifyContent: "center" },
        props.style,
      ]}
    >
      <Text style={{ color: "#ffffff", fontWeight: "600", fontSize: points * 0.4 }}>
        {avatarInitials(props.name)}
      </Text>
    </View>
  );
}
