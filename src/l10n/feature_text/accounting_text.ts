// Creator accounting and work contracts.
// Each row holds its texts in the order ja / zh / en.

import { type AppStrings, type PlaceholderValues, substitutePlaceholders } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";

/**
 * The columns run ja / zh / en, while the audience and co-creation tables run zh / ja / en, so a
 * row moved between them must be reordered. The compiler will not notice a swap, as both orders
 * satisfy `FeatureRows`. `satisfies` checks the shape without widening the type, which keeps the
 * exact key names for the key type below. Rows such as `note` and `notCash` say that points and
 * allocations are not payments; keep that meaning the same in all three languages.
 */
export const accountingTextRows = {
  manage: ["作品契約の管理", "作品合同管理", "Manage work contracts"],
  propose: ["条件を提示", "发送合同待确认", "Propose terms"],
  terms: ["契約条件", "合同条款", "Contract terms"],
  sent: ["創作者の同意待ちです。", "已发送，等待创作者确认。", "Sent for creator acceptance."],
  manageNote: [
    "直近200作品。条件は創作者の同意後に適用。",
    "展示最新200部作品。条款需创作者确认后生效。",
    "Latest 200 works. Terms take effect after creator acceptance.",
  ],
  contract: ["作品契約", "作品合同", "Work contract"],
  cancel: ["戻る", "返回", "Back"],
  agree: ["内容に同意", "同意合同内容", "Accept these terms"],
  acceptFailed: [
    "確認できません。契約を再読み込みしてください。",
    "确认失败，请刷新合同后重试。",
    "Could not confirm. Reload the contract and retry.",
  ],
  incubation: [
    "育成枠・分配条件は個別確認",
    "C类育成 · 分成需另行确认",
    "Incubation · terms to be agreed separately",
  ],
  purchasedOnly: ["購入ポイントのみ対象", "仅购买点数参与分配", "Purchased points only"],
  superseded: [
    "旧契約・過去の分配は保持",
    "旧合同 · 历史分账保留",
    "Previous contract · past allocations retained",
  ],
  accepted: ["同意済み", "已同意", "Accepted"],
  reviewContract: ["条件を確認", "查看并确认合同", "Review contract"],
  statement: ["分配記録", "分账记录", "Allocation record"],
  notCash: ["送金完了ではありません。", "不代表已付款。", "This does not confirm payment."],
  center: ["クリエイターセンター", "创作者中心", "Creator center"],
  centerNote: ["作品管理・投稿・利用実績", "作品管理、投稿与收益查询", "Manage works, uploads and earnings"],
  title: ["作品と収益", "作品与收益", "Works & earnings"],
  pending: ["精算ルール確認中", "结算规则待确认", "Settlement rules pending"],
  note: [
    "ポイント利用実績です。現金収益・出金可能額ではありません。",
    "以下是实际积分消费，不是现金收入或可提现金额。",
    "Actual point consumption, not cash earnings or a withdrawable balance.",
  ],
  works: ["所有作品 · 全期間", "归属作品 · 全部时间", "Owned works · All time"],
  ownership: [
    "現在の作品所有者を基準に集計。権利移転前の精算は別途確認。",
    "按当前作品归属统计；转让前的收益需另行核对。",
    "Based on current ownership. Pre-transfer earnings require separate review.",
  ],
  empty: ["作品はまだありません。", "暂无归属作品。", "No owned works yet."],
  deleted: ["削除済み・利用実績を保持", "已删除 · 保留消费记录", "Deleted · activity retained"],
  episodes: ["公開話数", "已发布集数", "Published episodes"],
  unlocks: ["ポイント解放", "积分解锁次数", "Point unlocks"],
  consumed: ["消費ポイント", "消耗积分", "Consumed points"],
  rewards: ["特典分", "奖励积分部分", "Reward portion"],
  other: ["その他・収益要確認", "其他积分 · 收益待核对", "Other points · earnings unverified"],
  proof: ["照合用データ", "核对数据凭证", "Verification data"],
  proofNote: [
    "SHA-256付き。未署名・未チェーン登録。正式な精算書ではありません。",
    "附 SHA-256 摘要；未签名、未上链，不是正式结算单。",
    "Includes SHA-256. Unsigned and not anchored on-chain; not a settlement statement.",
  ],
  copy: ["データをコピー", "复制核对数据", "Copy verification data"],
  copied: ["コピーしました。", "已复制。", "Copied."],
} as const satisfies FeatureRows;

/**
 * Derived from the rows, so adding a row admits its key at once, and removing one makes callers
 * that still name it fail to compile.
 */
export type AccountingTextKey = keyof typeof accountingTextRows;

/** Callers pass table keys only, so a wrong key fails to compile. */
export function accountingText(
  strings: AppStrings,
  key: AccountingTextKey,
  values?: PlaceholderValues,
): string {
  // The text is picked first and its placeholders are filled afterwards, so a value containing
  // braces is shown as given. Without `values` the picked text comes back unchanged. The order
  // string must name the columns as the rows hold them: for `cancel`, "ja,zh,en" pairs 戻る with
  // Japanese, 返回 with Chinese and "Back" with English.
  return substitutePlaceholders(featureText(accountingTextRows, "ja,zh,en", strings, key), values);
}
