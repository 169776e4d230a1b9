/** The look both text fields share: size, border, text and the room an icon takes. */
import { StyleSheet } from "react-native";
import type { ThemeTokens } from "../appearance/index.ts";

export const FIELD_HEIGHT = 42;

export const fieldStyles = StyleSheet.create({
  wrap: { width: "100%", position: "relative" },
  field: {
    width: "100%",
    height: FIELD_HEIGHT,
    borderRadius: 8,
    borderWidth: 1,
    fontSize: 15,
    fontWeight: "500",
    fontFamily: "-apple-system",
    paddingHorizontal: 12,
  },
});

export function fieldColours(theme: ThemeTokens, error: unknown, hasIcon: boolean) {
  return {
    borderColor: error ? theme.error : theme.border,
    color: theme.text,
    backgroundColor: theme.background,
    paddingLeft: hasIcon ? 42 : 12,
  };
}
