// Approving a device sign-in from the phone by QR code.
// Each row holds its texts in the order ja / zh / en.

import { type AppStrings, type PlaceholderValues, substitutePlaceholders } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";

export const deviceLoginTextRows = {
  retry: ["もう一度読み取る", "重新扫描", "Scan again"],
  title: ["QR ログイン", "扫码登录", "QR sign-in"],
  invalid: [
    "Selvo のログイン QR を読み取ってください。",
    "请扫描 Selvo 登录二维码。",
    "Scan a Selvo login QR code.",
  ],
  confirm: ["この端末でログイン", "允许此设备登录", "Sign in on this device"],
  warning: [
    "自分が操作している端末だけ許可してください。",
    "只允许你正在操作的设备登录。",
    "Only approve a device you are using.",
  ],
  cancel: ["キャンセル", "取消", "Cancel"],
  approve: ["ログインを許可", "允许登录", "Allow sign-in"],
  failed: [
    "許可できませんでした。端末の QR を更新して再試行してください。",
    "无法允许登录，请刷新设备二维码后重试。",
    "Unable to approve. Refresh the device QR code and retry.",
  ],
  done: [
    "許可しました。端末に戻ってください。",
    "已允许登录，请返回设备。",
    "Approved. Return to your device.",
  ],
  close: ["閉じる", "关闭", "Close"],
  camera: [
    "設定でカメラへのアクセスを許可してください。",
    "请在设置中允许相机访问。",
    "Allow camera access in Settings.",
  ],
  instruction: [
    "テレビまたは Creator Studio のログイン QR を読み取る。",
    "扫描电视或 Creator Studio 的登录二维码。",
    "Scan the login QR on your TV or Creator Studio.",
  ],
} as const satisfies FeatureRows;

export type DeviceLoginTextKey = keyof typeof deviceLoginTextRows;

/** Callers pass table keys only, so a wrong key fails to compile. */
export function deviceLoginText(
  strings: AppStrings,
  key: DeviceLoginTextKey,
  values?: PlaceholderValues,
): string {
  return substitutePlaceholders(featureText(deviceLoginTextRows, "ja,zh,en", strings, key), values);
}
