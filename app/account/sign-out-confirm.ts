/** The one confirmation before signing out, shared by the profile and settings screens. */
import type { ConfirmRequest } from "../store/frame-services.tsx";

export const SIGN_OUT_CONFIRM: Readonly<ConfirmRequest> = Object.freeze({
  title: "退出登录",
  message: "确定要退出当前账号吗？",
  cancelText: "取消",
  confirmText: "退出",
  destructive: true,
});
