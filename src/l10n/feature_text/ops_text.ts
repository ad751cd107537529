// Economy and creator-terms labels; some keys are creator categories and ledger kinds.
// Each row holds its texts in the order zh / ja / en.

import { type AppStrings, type PlaceholderValues, substitutePlaceholders } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";
import { startupTextRows } from "./startup_text.ts";

export const opsTextRows = {
  purchaseEntry: ["充值到账", "ポイントの補充", "Point purchase"],
  reserveEntry: ["制作预扣", "制作ポイントの確保", "Production reservation"],
  releaseEntry: ["制作返还", "制作ポイントの返却", "Production release"],
  taskEntry: ["任务与首登奖励", "タスク・初回特典", "Task and welcome reward"],
  pilotRules: [
    "完成 {dimensions} 项评分并填写至少 {chars} 字的理由，额外奖励 {points} 积分。",
    "{dimensions}項目の評価と{chars}文字以上の理由で追加{points}ポイント。",
    "Rate all {dimensions} dimensions and write {chars}+ characters for {points} more points.",
  ],
  pilotWatch: [
    "每集达到活动要求的 {n}% 后可参与。",
    "各話の{n}%を視聴して参加。",
    "Watch {n}% of each episode to participate.",
  ],
  category: ["选择参与方式", "参加区分を選ぶ", "Choose your participation"],
  A: ["A · 成片提供", "A · 完成作品", "A · Finished work"],
  B: ["B · 剧本提供", "B · 脚本提供", "B · Script"],
  C: ["C · 平台制作支持", "C · 制作サポート", "C · Production support"],
  rate: ["费用扣除后 {n}%", "費用控除後 {n}%", "{n}% after fees"],
  terms: [
    "确认本次条款 {v}。区分可后期申请调整，新合同确认后生效，历史不变。",
    "今回の条件 {v} に同意。区分変更は新しい契約への同意後に適用し、過去の記録は変えません。",
    "I accept terms {v}. Category changes apply through a new accepted contract and preserve history.",
  ],
  basis: [
    "运营费 {ops}%、管理费 {management}% 扣除后按区分分配。已支付的制作费不重复扣除。",
    "運営費 {ops}%・管理費 {management}% 控除後に区分の率を適用。支払済みの制作費は再度差し引きません。",
    "Shares apply after {ops}% operations and {management}% management fees. Paid production costs are not deducted again.",
  ],
  ...startupTextRows,
} as const satisfies FeatureRows;

/** Keys are partly built from service codes; a key the table lacks is shown as itself. */
export function opsText(strings: AppStrings, key: string, values?: PlaceholderValues): string {
  return substitutePlaceholders(featureText(opsTextRows, "zh,ja,en", strings, key), values);
}
