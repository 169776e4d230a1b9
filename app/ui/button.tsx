/**
 * The app's push button: three variants, three sizes, an optional icon, a
 * loading state that blocks presses, and a small press-in scale.
 */
import { type ReactNode, useRef } from "react";
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  processColor,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from "react-native";
import { type ThemeTokens, useTheme } from "../appearance/index.ts";

export type ButtonVariant = "primary" | "secondary" | "danger";
export type ButtonSize = "small" | "medium" | "large";

export interface ButtonProps {
  variant?: ButtonVariant;
  status?: string;
  size?: ButtonSize;
  icon?: ReactNode;
  loading?: boolean;
  disabled?: boolean;
  block?: boolean;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  children?: ReactNode;
  testID?: string;
}

const SIZES: Record<ButtonSize, { height: number; paddingHorizontal: number; fontSize: number }> = {
  small: { height: 28, paddingHorizontal: 12, fontSize: 13 },
  medium: { height: 34, paddingHorizontal: 16, fontSize: 14 },
  large: { height: 42, paddingHorizontal: 24, fontSize: 15 },
};

const DEFAULT_LABEL_SIZE = 14;

/** A colour with its alpha scaled, in rgba notation; a colour that cannot be read stays as it is. */
function colourAtOpacity(colour: string, opacity: number): string {
  const value = processColor(colour);
  if (typeof value !== "number") return colour;
  const argb = value >>> 0;
  const alpha = Math.round((((argb >>> 24) & 255) / 255) * opacity * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/**
 * The lift of the filled variants: 2 down, blur 4, the colour at opacity 0.25 and elevation 4.
 * The phone takes the platform's shadow fields; the web draws the same shadow as a box shadow,
 * since react-native-web has dropped the shadow fields.
 */
export function raisedLook(colour: string, os: string = Platform.OS): ViewStyle {
  if (os === "web") return { boxShadow: `0px 2px 4px ${colourAtOpacity(colour, 0.25)}` };
  return {
    shadowColor: colour,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 4,
  };
}

/** The press scale springs with the runtime's default spring, on the animation thread where there is one. */
export function pressSpring(toValue: number, os: string = Platform.OS) {
  return { toValue, useNativeDriver: os !== "web" };
}

function variantLook(variant: ButtonVariant, theme: ThemeTokens) {
  if (variant === "secondary") {
    return {
      box: {
        backgroundColor: theme.backgroundSecondary,
        borderWidth: 1,
        borderColor: theme.border,
      },
      label: theme.text,
    };
  }
  const shadowColor = variant === "danger" ? "rgba(239, 68, 68, 0.2)" : theme.primaryGhost;
  return {
    box: {
      backgroundColor: variant === "danger" ? theme.error : theme.primary,
      ...raisedLook(shadowColor),
    },
    label: "white",
  };
}

export function Button({
  variant = "primary",
  status,
  size = "medium",
  icon,
  loading = false,
  disabled = false,
  block = false,
  style,
  onPress,
  children,
  testID,
}: ButtonProps): ReactNode {
  const theme = useTheme();
  const scale = useRef(new Animated.Value(1)).current;
  const effective: ButtonVariant = status === "error" ? "danger" : variant;
  const look = variantLook(effective, theme);
  const sizing = SIZES[size] as (typeof SIZES)[ButtonSize] | undefined;
  const blocked = disabled || loading;

  const springTo = (toValue: number) => {
    Animated.spring(scale, pressSpring(toValue)).start();
  };

  return (
    <Animated.View style={[{ transform: [{ scale }] }, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        aria-disabled={blocked}
        aria-busy={loading}
        disabled={blocked}
        onPress={blocked ? undefined : onPress}
        onPressIn={blocked ? undefined : () => springTo(0.98)}
        onPressOut={blocked ? undefined : () => springTo(1)}
        style={[
          styles.base,
          sizing ? { height: sizing.height, paddingHorizontal: sizing.paddingHorizontal } : null,
          look.box,
          { opacity: blocked ? 0.6 : 1, width: block ? "100%" : "auto" },
        ]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={look.label} />
        ) : (
          <View style={styles.content}>
            {icon}
            {children !== undefined ? (
              <Text
                style={{
                  color: look.label,
                  fontSize: sizing?.fontSize ?? DEFAULT_LABEL_SIZE,
                  fontWeight: "500",
                }}
              >
                {children}
              </Text>
            ) : null}
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 6,
    overflow: "hidden",
  },
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 6 },
});
