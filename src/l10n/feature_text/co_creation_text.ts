// The co-creation hub.
// Each row holds its texts in the order zh / ja / en.

import type { AppStrings } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";

/**
 * Columns run zh / ja / en. Many headings have a companion key ending in "Note" that holds the
 * longer text, as `audience` and `audienceNote` or `a` and `aNote`; keep the two in step. The
 * shares are literal text, 40% in `aNote` and 20% in `bNote`, so a change has to be made in three
 * languages, while `cNote` gives no figure because its terms are agreed individually. The promise
 * that every opinion earns the same reward stands in both `audienceNote` and `rewardNote`, and the
 * limit of one reward per work in `eligibility` and `rewardNote`, so edit those rows together.
 */
export const coCreationTextRows = {
  heroLabel: ["selvo 共创是什么？", "selvo 共創とは", "What is selvo Together?"],
  heroTitle: ["看试映，评价领积分", "試映と感想でポイント", "Watch. Review. Earn points."],
  heroNote: [
    "观看指定剧集并提交真实评价，获得可解锁剧集的积分。创作者也可以在这里申请合作。",
    "指定の話を見て感想を送ると、視聴に使えるポイントがもらえます。作品の応募もできます。",
    "Watch selected episodes and share honest feedback to earn points for episode unlocks. Creators can apply to contribute works here too.",
  ],
  participateNote: [
    "选一部作品 → 观看指定集数 → 提交评价",
    "作品を選ぶ → 指定話を視聴 → 感想を送る",
    "Choose a work → Watch its pilot episodes → Review",
  ],
  creatorShortcut: [
    "提交作品 · 管理剧集 · 查看合同与账单",
    "作品応募・話の管理・契約と明細",
    "Submit works · Manage episodes · Contracts & statements",
  ],
  eligibility: [
    "达到每部试映显示的有效观看比例后评价；问卷可稍后补充。每部作品奖励各领一次。",
    "各試映の画面に示す視聴条件を満たして評価。アンケートは後からでも。特典は作品ごとに一度。",
    "Meet each screening’s displayed viewing requirement to rate. Complete the survey later if you prefer. Each reward is once per work.",
  ],
  adminArea: ["管理工作区 · 仅管理员可见", "管理者のワークスペース", "Admin workspace"],
  contractsShortcut: [
    "作品归属 · 合作条款 · 签约状态",
    "作品の帰属・条件・契約状況",
    "Ownership · Terms · Contract status",
  ],
  manage: ["管理试映计划", "試映を管理", "Manage screenings"],
  manageNote: [
    "发布试映、查看反馈和更新制作进度",
    "試映の公開・感想・制作状況",
    "Publish pilots, review feedback and update production",
  ],
  title: ["selvo 共创", "selvo 共創", "selvo Together"],
  intro: [
    "看见新故事，也成为故事的一部分。",
    "物語の次を、一緒に。",
    "Discover a story. Help shape what comes next.",
  ],
  entry: [
    "看剧评价领积分 · 提交作品申请合作",
    "感想でポイント・作品の応募",
    "Earn points for feedback · Submit your work",
  ],
  audience: ["我要参加试映", "試映に参加する", "Join a screening"],
  audienceNote: [
    "先看试作，再表达你的真实想法。期待、一般或不感兴趣，奖励相同。",
    "試作を見て率直な感想を。どの評価でも特典は同じです。",
    "Watch a pilot and share your honest opinion. Every opinion earns the same reward.",
  ],
  open: ["试映作品与我的进度", "試映作品と視聴状況", "Screenings & my progress"],
  preparing: ["试映正在筹备", "試映を準備中", "Screenings are being prepared"],
  preparingNote: [
    "开放后，这里会显示真实试映作品和参与进度。",
    "公開後に試映作品と参加状況が表示されます。",
    "Published pilots and your progress will appear here when available.",
  ],
  unavailable: ["暂时无法获取试映状态", "試映状況を取得できません", "Screening status is unavailable"],
  retry: ["重新加载", "もう一度", "Try again"],
  browse: ["进入试映厅", "試映を見る", "Explore pilots"],
  progress: ["从试作，到下一集", "試作から、その先へ", "From pilot to series"],
  step1: ["观看试作", "試作を見る", "Watch"],
  step2: ["表达期待", "感想を送る", "Give feedback"],
  step3: ["关注制作进度", "制作状況を見る", "Follow production"],
  progressNote: [
    "观众反馈帮助选片，制作决定以平台公布为准。",
    "感想を作品選びに活用。制作決定は運営からお知らせします。",
    "Audience feedback informs selection. Production decisions are announced by the platform.",
  ],
  rewards: ["怎么获得积分？", "ポイントのもらい方", "How do I earn points?"],
  vote: ["评价奖励", "評価の特典", "Vote reward"],
  survey: ["完整问卷奖励", "アンケートの特典", "Complete survey"],
  rewardNote: [
    "奖励金额和观看条件以各试映详情为准，开始后按活动规则保留。可先评价再补充问卷，每项仅领一次。不同评价获得相同奖励，内部评价不计入公众统计。",
    "特典と視聴条件は各試映の詳細で確認。開始時の条件を保持します。評価後のアンケートも可能で、各特典は一度だけ。評価による特典の差はなく、内部評価は公開集計に含めません。",
    "Each screening shows its rewards and viewing requirements, preserved from launch. You can add a survey after voting. Each reward is once per work, equal for every opinion; internal votes are excluded from public metrics.",
  ],
  wallet: ["查看我的积分钱包", "ポイントを見る", "View my wallet"],
  creator: ["创作者合作方式", "作品の応募方法", "Creator partnership options"],
  creatorDetails: [
    "查看成片、剧本与孵化合作说明",
    "完成作品・脚本・制作支援の詳細",
    "Finished works, scripts and incubation details",
  ],
  a: ["A · 成片合作", "A · 完成作品", "A · Finished works"],
  aNote: [
    "提供完成作品，约定分成40%。",
    "完成作品の提供。配分率40%。",
    "Contribute a finished work. Contract share: 40%.",
  ],
  b: ["B · 剧本合作", "B · 脚本提供", "B · Scripts"],
  bNote: ["提供剧本，约定分成20%。", "脚本の提供。配分率20%。", "Contribute a script. Contract share: 20%."],
  c: ["C · 创作孵化", "C · 制作支援", "C · Incubation"],
  cNote: [
    "一起打磨创意，合作条件单独约定。",
    "企画を一緒に育て、条件は個別に合意します。",
    "Develop an idea together, with individually agreed terms.",
  ],
  contractNote: [
    "分成以确认的作品合同为准，仅独立购买积分的实际消费参与；会员赠点、签到和任务奖励不参与。",
    "確認済みの作品契約に基づき、単独購入ポイントの消費のみ配分対象。会員付与・ログイン・タスク特典は対象外です。",
    "An accepted work contract governs allocation. Only spending independently purchased points qualifies; subscription grants and rewards do not.",
  ],
  studio: ["进入创作者中心", "クリエイターへ", "Open creator center"],
  rules: ["完整参与规则与积分说明", "参加ルールとポイント", "Full participation & points rules"],
  ledgerNote: [
    "分账明细与可提现余额不同。到账与存证以各记录的实际核验状态为准，待核验记录不会显示成已到账收益。",
    "配分明細は出金可能額ではありません。入金・記録は各明細の検証状態をご確認ください。確認待ちの明細は入金済みとして表示しません。",
    "Allocation statements are not withdrawable balances. Check each record for its payment and anchoring verification status. Pending records are not shown as paid earnings.",
  ],
  rulesNote: [
    "参与条件和奖励因作品而异，详情请查看各作品说明。",
    "参加条件や報酬は作品ごとに異なります。詳しくは各作品の案内をご確認ください。",
    "Conditions and rewards differ by work; see each work's notes for details.",
  ],
} as const satisfies FeatureRows;

/** Keys are partly built from service codes; a key the table lacks is shown as itself. */
export function coCreationText(strings: AppStrings, key: string): string {
  // With English strings "bNote" gives "Contribute a script. Contract share: 20%."; with Japanese
  // ones "rules" gives its second column, 参加ルールとポイント. A key without a row, say "step4", appears on
  // the page as "step4" instead of raising an error. Since `key` is any string, the compiler does
  // not flag a renamed or removed row, and a search for the full key can miss a caller that
  // assembles it from parts. The order string must follow the column order of the rows; changing
  // one without the other would pair texts with the wrong language.
  return featureText(coCreationTextRows, "zh,ja,en", strings, key);
}
