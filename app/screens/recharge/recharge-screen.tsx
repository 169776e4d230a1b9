/**
 * Recharge: pick an amount of credits and a way to pay, then read how to pay
 * by transfer with the user name as the note. Sends and records nothing; the
 * new balance arrives through the account session.
 */
import { type ComponentType, type ReactNode, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useCurrentUser } from "#auth/identity/identity-hooks.ts";
import { formatBalanceText } from "../../account/balance-text.ts";
import { type ThemeTokens, useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { BackHeader } from "../../ui/back-header.tsx";
import { CreditCard, Landmark, WalletCards } from "../../ui/icons.ts";
import {
  DEFAULT_RECHARGE_AMOUNT,
  PAYMENT_METHODS,
  type PaymentMethodId,
  paymentLabel,
  RECHARGE_AMOUNTS,
  rechargeAlertMessage,
} from "./recharge-texts.ts";

/**
 * The method rows pass both props, so an icon's size and colour come from the row and not from the
 * icon itself.
 */
type IconComponent = ComponentType<{ size?: number; color?: string }>;

/**
 * Typed as a full record over PaymentMethodId: an id added to the union without an icon here fails
 * the type check, which is why the method list can index it with no fallback.
 */
const METHOD_ICONS: Readonly<Record<PaymentMethodId, IconComponent>> = Object.freeze({
  alipay: WalletCards,
  wechat: CreditCard,
  card: Landmark,
});

/**
 * Uses || rather than ??, so an empty string also falls back to the plain background. A selected
 * choice is then still told apart by its border and text, which take the primary colour.
 */
function strongPrimary(theme: ThemeTokens): string {
  return theme.primaryBgStrong || theme.background;
}

/**
 * Draws a label above its value and reads the theme by itself, so a caller passes finished text.
 * The balance is formatted and given its unit before it gets here.
 */
function RechargeInfoCard(props: { label: string; value: string; testID?: string }): ReactNode {
  const theme = useTheme();
  return (
    <View
      testID={props.testID}
      style={[styles.infoCard, { borderColor: theme.border, backgroundColor: theme.background }]}
    >
      <Text style={[styles.infoLabel, { color: theme.textSecondary }]}>{props.label}</Text>
      <Text style={[styles.infoValue, { color: theme.text }]}>{props.value}</Text>
    </View>
  );
}

/**
 * Holds just the two choices, amount and method. Everything else on screen, namely the highlighted
 * buttons, the summary line and the alert text, is derived from them on each render, so these
 * parts can't disagree.
 */
export function RechargeScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { goBack } = useSimpleNavigation();
  const { alert } = useFrameServices();
  const user = useCurrentUser();
  // Starts at 50, which is one of the offered amounts, so one amount button is already selected on
  // the first render.
  const [amount, setAmount] = useState(DEFAULT_RECHARGE_AMOUNT);
  // The initial value makes this state a plain string, not a PaymentMethodId. That is why
  // paymentLabel accepts any string and has a fallback.
  const [method, setMethod] = useState("alipay");
  // Worked out once per render and shared by the summary and the confirmation alert, so both name
  // the same method.
  const label = paymentLabel(method);

  // Shows the instruction and changes no state. With 100 credits and "wechat" chosen, the message
  // asks for a transfer of 100 积分 by 微信支付 with the user name as the note. When no alert function
  // is provided, the optional call makes the button do nothing; void marks the result as
  // deliberately not awaited.
  const confirm = () => {
    void alert?.({
      title: "充值确认",
      message: rechargeAlertMessage(label, amount, user.username),
      buttonText: "知道了",
    });
  };

  // The top inset pads the outer view, which keeps the header below the status bar. The bottom
  // inset goes into the scrolled content instead, so the confirm button can be scrolled clear of
  // the system bar: an inset of 34 gives 58 of padding there, replacing the 20 that the body style
  // sets.
  return (
    <View
      testID="recharge-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title="充值"
        titleTestID="recharge-title"
        backTestID="recharge-back-button"
        onBack={goBack}
      />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}>
        <RechargeInfoCard
          testID="recharge-balance-card"
          label="当前余额:"
          value={`${formatBalanceText(user.balance)} 积分`}
        />
        <Text style={[styles.section, { color: theme.text }]}>充值金额:</Text>
        <View style={styles.amounts}>
          {RECHARGE_AMOUNTS.map((value) => {
            // Compared by value. The amount also serves as the key and as part of the test id, so
            // the offered amounts must stay distinct.
            const selected = value === amount;
            return (
              <Pressable
                key={value}
                testID={`recharge-amount-${value}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => setAmount(value)}
                style={[
                  styles.amount,
                  {
                    borderColor: selected ? theme.primary : theme.border,
                    backgroundColor: selected ? strongPrimary(theme) : theme.background,
                  },
                ]}
              >
                <Text style={{ color: selected ? theme.primary : theme.text }}>{value} 积分</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={[styles.section, { color: theme.text }]}>支付方式:</Text>
        <View style={styles.methods}>
          {PAYMENT_METHODS.map(({ id, label: methodLabel }) => {
            // The state holds the method's id and not its label, so the wording of a label can
            // change without touching the selection.
            const selected = id === method;
            // Needs a capitalised name, because JSX treats a lower-case tag as a built-in element
            // and not as a component.
            const Icon = METHOD_ICONS[id];
            return (
              <Pressable
                key={id}
                testID={`recharge-payment-${id}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => setMethod(id)}
                style={[
                  styles.method,
                  {
                    borderColor: selected ? theme.primary : theme.border,
                    backgroundColor: selected ? strongPrimary(theme) : theme.background,
                  },
                ]}
              >
                <Icon size={20} color={selected ? theme.primary : theme.textSecondary} />
                <Text style={{ color: selected ? theme.primary : theme.text }}>{methodLabel}</Text>
              </Pressable>
            );
          })}
        </View>
        <View
          testID="recharge-selection-summary"
          style={[styles.summary, { borderColor: theme.border }]}
        >
          <Text style={[styles.summaryText, { color: theme.text }]}>
            {`已选择 ${amount} 积分 / ${label}`}
          </Text>
          <Text style={{ color: theme.textSecondary, fontSize: 13 }}>
            转账备注请填写当前用户名，便于核对到账。
          </Text>
        </View>
        <Pressable
          testID="recharge-confirm-button"
          accessibilityRole="button"
          onPress={confirm}
          style={[styles.confirm, { backgroundColor: theme.primary }]}
        >
          <Text style={styles.confirmText}>确认充值</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Holds layout and fixed looks; colours that follow the theme are merged in where each element is
 * drawn. The exceptions are the card's faint shadow and the white confirm text, which stay the
 * same in every theme.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 20, gap: 12 },
  infoCard: {
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    gap: 6,
    boxShadow: "0px 1px 3px rgba(0,0,0,0.06)",
  },
  infoLabel: { fontWeight: "600", fontSize: 14 },
  infoValue: { fontSize: 18 },
  section: { fontSize: 15, fontWeight: "600", marginTop: 8 },
  amounts: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  amount: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  methods: { gap: 10 },
  method: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 14,
  },
  summary: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 6, marginTop: 8 },
  summaryText: { fontWeight: "700", fontSize: 15 },
  confirm: {
    minHeight: 48,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 8,
  },
  confirmText: { color: "white", fontWeight: "700", fontSize: 16 },
});
