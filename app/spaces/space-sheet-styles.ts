/**
 * The style table the space sheets share (create space, create agent, space
 * settings, the creation menu and the space switcher). Colours other than
 * the backdrop's and the white button text come from the theme at each use.
 */
import { StyleSheet } from "react-native";

/**
 * Entries are meant to be combined at the use. `fieldTextarea` only adds height and top alignment
 * to `fieldInput`. `secondaryButton` and `primaryFlexButton` both have flex 1 and height 48, so
 * inside `splitActions` they share the row equally; `primaryButton` has no flex and stretches
 * across its parent instead. `sheet` sets no bottom padding, so each sheet has to add
 * `sheetBottomPadding`: an inset of 34 gives 50, while an inset of 0 gives 16, which is raised to
 * 28. Without it the content would sit against the bottom edge.
 */
export const spaceSheetStyles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: "flex-end", backgroundColor: "rgba(0,0,0,0.45)" },
  backdropPressable: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  sheet: {
    width: "100%",
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
  },
  title: {
    fontSize: 13,
    fontWeight: "700",
    textAlign: "center",
    textTransform: "uppercase",
    letterSpacing: 1.5,
    marginBottom: 16,
  },
  sheetHeader: { flexDirection: "row", alignItems: "center", marginBottom: 16 },
  closeButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    marginLeft: "auto",
  },
  fieldLabel: { fontSize: 14, fontWeight: "600", marginBottom: 8, marginTop: 4 },
  fieldInput: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    marginBottom: 14,
  },
  fieldTextarea: { minHeight: 88, textAlignVertical: "top" },
  visibilityRow: { flexDirection: "row", gap: 12, marginBottom: 18 },
  visibilityChip: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    alignItems: "center",
  },
  visibilityText: { fontSize: 14, fontWeight: "600" },
  actionRow: { flexDirection: "row", alignItems: "center", paddingVertical: 12, gap: 12 },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  actionTextWrap: { flex: 1 },
  actionTitle: { fontSize: 15, fontWeight: "600" },
  actionDesc: { fontSize: 13, marginTop: 2 },
  primaryButton: {
    height: 48,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
    alignSelf: "stretch",
  },
  primaryButtonText: { color: "#FFFFFF", fontSize: 15, fontWeight: "700" },
  splitActions: { flexDirection: "row", gap: 12, marginTop: 8 },
  secondaryButton: {
    flex: 1,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  secondaryButtonText: { fontSize: 15, fontWeight: "600" },
  primaryFlexButton: {
    flex: 1,
    height: 48,
    borderRadius: 14,
    alignItems: "center",
    justifyContent: "center",
  },
  spaceOption: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  spaceOptionText: { fontSize: 15 },
  footerButton: {
    height: 46,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 12,
  },
  footerButtonText: { color: "#FFFFFF", fontSize: 15, fontWeight: "600" },
  dangerButton: {
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: "row",
    gap: 8,
    alignItems: "center",
    justifyContent: "center",
  },
  dangerButtonText: { fontSize: 15, fontWeight: "600" },
});

/** The room below a sheet's content: the bottom inset plus 16, never under 28. */
export const sheetBottomPadding = (bottomInset: number): number => Math.max(28, bottomInset + 16);
