/**
 * "媒体额度": how many credits media jobs may spend without a confirmation.
 * It shows the account's allowance and saves a new one on the page's server;
 * a draft that is not an allowed amount, or a save the server refuses or
 * answers with a bad value, leaves the allowance as it was and says why.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useIsLoggedIn } from "#auth/identity/identity-hooks.ts";
import {
  useAutoApproveCredits,
  useUserPreferencesActions,
} from "#data/settings/user-preferences-hooks.ts";
import {
  canEditMediaAllowance,
  MEDIA_ALLOWANCE_TEXTS,
  submitMediaAllowanceDraft,
} from "../../account/media-allowance.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { BackHeader } from "../../ui/back-header.tsx";
import { Button } from "../../ui/button.tsx";
import { Input } from "../../ui/input.tsx";
import { toast } from "../../ui/toast.ts";

/**
 * Keeps two values apart: credits, the allowance on record shown in large type, and draft, the
 * text in the field. Typing changes the draft alone; a successful save sets the draft to the
 * amount that came back.
 */
export function MediaAllowanceScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { goBack } = useSimpleNavigation();
  // Decides, through canEditMediaAllowance, between the form and a line asking the user to sign
  // in. The hooks run in both cases.
  const signedIn = useIsLoggedIn();
  const credits = useAutoApproveCredits();
  const preferences = useUserPreferencesActions();
  // Held as text so that a half-typed or invalid amount can stay in the field;
  // submitMediaAllowanceDraft judges it on save. The initial value counts for the first render
  // only, hence the effect below.
  const [draft, setDraft] = useState(String(credits));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because it changes at once. Two presses before the next render
  // would both still see saving as false.
  const busy = useRef(false);
  // True from the first edit until a save succeeds. Nothing drawn depends on it, so a ref avoids a
  // needless render.
  const touched = useRef(false);

  // The allowance arrives with the settings read; an untouched field follows it.
  useEffect(() => {
    // If the field shows 0 and the settings then bring 50, it turns to 50; if the user has already
    // typed 20, the 20 stays.
    if (!touched.current) setDraft(String(credits));
  }, [credits]);

  const save = async () => {
    // The button and the keyboard's submit key both lead here, so the guard sits in the function
    // and not only on the button.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      const result = await submitMediaAllowanceDraft(draft, {
        // What goes to the preferences is the value submitMediaAllowanceDraft hands to keep, not
        // the raw draft.
        keep: (kept) => preferences.recordServerAuthorityEcho(kept),
      });
      if (result.ok) {
        // From here the field follows credits again. It takes the returned amount, not the typed
        // text, so it shows the number as String writes it.
        touched.current = false;
        setDraft(String(result.autoApproveCredits));
        toast.success(MEDIA_ALLOWANCE_TEXTS.saved);
      } else setError(result.error);
    } finally {
      // In finally so that a throw also releases it; otherwise each later save would stop at the
      // first line and the field would stay locked.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <View
      testID="media-allowance-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title={MEDIA_ALLOWANCE_TEXTS.title}
        titleTestID="media-allowance-title"
        backTestID="media-allowance-back-button"
        onBack={goBack}
      />
      <ScrollView contentContainerStyle={styles.body}>
        {canEditMediaAllowance(signedIn) ? (
          <>
            <Text testID="media-allowance-current" style={[styles.current, { color: theme.text }]}>
              {MEDIA_ALLOWANCE_TEXTS.rowValue(credits)}
            </Text>
            <Text style={[styles.hint, { color: theme.textSecondary }]}>
              {MEDIA_ALLOWANCE_TEXTS.hint}
            </Text>
            <Input
              testID="media-allowance-input"
              accessibilityLabel={MEDIA_ALLOWANCE_TEXTS.title}
              keyboardType="decimal-pad"
              // Held while a save runs: its answer replaces the draft, which must be the one sent.
              editable={!saving}
              value={draft}
              error={error ?? undefined}
              onValueChange={(text) => {
                // Set on any edit, so an allowance that arrives later cannot overwrite the text.
                // The old error goes too, since it was about the previous draft.
                touched.current = true;
                setDraft(text);
                setError(null);
              }}
              onSubmitEditing={() => void save()}
            />
            {error ? (
              <Text testID="media-allowance-error" style={[styles.error, { color: theme.error }]}>
                {error}
              </Text>
            ) : null}
            <Button
              testID="media-allowance-save"
              block
              loading={saving}
              disabled={saving}
              onPress={() => void save()}
            >
              {saving ? MEDIA_ALLOWANCE_TEXTS.saving : MEDIA_ALLOWANCE_TEXTS.save}
            </Button>
          </>
        ) : (
          <Text
            testID="media-allowance-unavailable"
            style={[styles.hint, { color: theme.textSecondary }]}
          >
            {MEDIA_ALLOWANCE_TEXTS.signInRequired}
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 16, gap: 12 },
  current: { fontSize: 28, fontWeight: "700" },
  hint: { fontSize: 14, lineHeight: 20 },
  error: { fontSize: 13 },
});
