/**
 * The card of a paid media step that waits for the user: the step's own
 * summary (what it would cost), and 授权 where the server named a revision to
 * authorise against. A step that ran out of budget has no 授权: its summary
 * points to the media allowance, and where the allowance can be edited a link
 * opens it. 授权 answers once; the row then shows the
 * step's outcome.
 */
import { type ReactNode, useContext, useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { type JsonRecord, toErrorMessage } from "#core/values.ts";
import {
  authorizableRevision,
  authorizeMediaStep,
  pendingMediaConfirmation,
} from "#turn-engine/tool-calls/media-authorization.ts";
import { prefetchToolExecutors } from "#turn-engine/tool-runs/tool-run-resume.ts";
import { canEditMediaAllowance } from "../../account/media-allowance.ts";
import { useTheme } from "../../appearance/index.ts";
import { NavigationContext } from "../../navigation/navigation-context.ts";
import { toast } from "../../ui/toast.ts";
import { confirmCardStyles } from "./confirm-cancel-row.tsx";

export interface MediaAuthorizationCardProps {
  message: JsonRecord;
  inBatch?: boolean;
}

export function MediaAuthorizationCard({
  message,
  inBatch = false,
}: MediaAuthorizationCardProps): ReactNode {
  const theme = useTheme();
  const dispatch = useDispatch();
  const [busy, setBusy] = useState(false);
  // A card drawn outside a navigator (a transcript preview) has nowhere to lead.
  const navigation = useContext(NavigationContext);
  const signedIn = useIsLoggedIn();
  const confirmation = pendingMediaConfirmation(message);
  const canAuthorize = confirmation !== undefined && authorizableRevision(message) !== undefined;
  // The tools the step reruns with are fetched while the card waits.
  useEffect(() => {
    if (canAuthorize) prefetchToolExecutors();
  }, [canAuthorize]);
  if (confirmation === undefined) return null;
  const overrun = confirmation.reason === "budget_overrun";
  const authorize = () => {
    if (busy) return;
    setBusy(true);
    authorizeMediaStep(dispatch, message)
      .catch((failure: unknown) => toast.error(toErrorMessage(failure)))
      .finally(() => setBusy(false));
  };
  return (
    <View
      testID="media-authorization-card"
      style={[
        confirmCardStyles.card,
        inBatch ? styles.inBatch : undefined,
        { borderColor: theme.border, backgroundColor: theme.background },
      ]}
    >
      <Text testID="media-authorization-summary" style={[styles.summary, { color: theme.text }]}>
        {confirmation.summary}
      </Text>
      {canAuthorize ? (
        <View style={confirmCardStyles.actions}>
          <Pressable
            testID="media-authorization-confirm"
            accessibilityRole="button"
            disabled={busy}
            onPress={authorize}
            style={[
              confirmCardStyles.button,
              { backgroundColor: busy ? theme.border : theme.primary },
            ]}
          >
            <Text style={confirmCardStyles.confirmText}>授权</Text>
          </Pressable>
        </View>
      ) : null}
      {overrun && navigation && canEditMediaAllowance(signedIn) ? (
        <Pressable
          testID="media-authorization-allowance-link"
          accessibilityRole="link"
          onPress={() => navigation.navigate("MediaAllowance")}
        >
          <Text style={[styles.link, { color: theme.primary }]}>调整媒体额度</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  inBatch: { marginLeft: 40 },
  summary: { fontSize: 14, lineHeight: 20 },
  link: { fontSize: 14, fontWeight: "600", marginTop: 8 },
});
