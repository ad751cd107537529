// Staff dashboard views and playback settings.
// Each row holds its texts in the order zh / ja / en.

import { type AppStrings, type PlaceholderValues, substitutePlaceholders } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";

export const experienceTextRows = {
  ops_all: ["总览", "概要", "Overview"],
  ops_content: ["内容表现", "作品データ", "Content"],
  ops_members: ["会员与积分", "会員・ポイント", "Members & points"],
  ops_quality: ["播放质量", "再生品質", "Playback quality"],
  teamAdmin: ["团队管理员", "運営チーム管理者", "Team administrator"],
  settings: ["播放设置", "再生設定", "Playback settings"],
  auto: ["自动播放下一集", "次の話を自動再生", "Play next episode automatically"],
  sleep: ["睡眠定时", "スリープタイマー", "Sleep timer"],
  off: ["关闭", "オフ", "Off"],
  end: ["本集结束后停止", "この話の終了時に停止", "Stop at the end of this episode"],
  minutes: ["{n} 分钟后停止", "{n}分後に停止", "Stop after {n} minutes"],
} as const satisfies FeatureRows;

export type ExperienceTextKey = keyof typeof experienceTextRows;

/** Callers pass table keys only, so a wrong key fails to compile. */
export function experienceText(
  strings: AppStrings,
  key: ExperienceTextKey,
  values?: PlaceholderValues,
): string {
  return substitutePlaceholders(featureText(experienceTextRows, "zh,ja,en", strings, key), values);
}
