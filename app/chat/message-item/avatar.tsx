/** The round speaker mark beside a message header: a person for the user, a bot for the agent. */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { ThemeTokens } from "../../appearance/index.ts";
import { Bot, User } from "../../ui/icons.ts";

export function Avatar({ isUser, theme }: { isUser: boolean; theme: ThemeTokens }): ReactNode {
  const Icon = isUser ? User : Bot;
  return (
    <View
      style={[
        styles.circle,
        {
          borderColor: theme.border,
          backgroundColor: isUser ? theme.backgroundTertiary : theme.backgroundSecondary,
        },
      ]}
    >
      <Icon size={15} color={theme.textSecondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: "center",
    justifyContent: "center",
  },
});
