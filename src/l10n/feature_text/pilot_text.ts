// Pilot screenings; screening statuses and staff metric names arrive from the service.
// Each row holds its texts in the order zh / ja / en.

import { type AppStrings, type PlaceholderValues, substitutePlaceholders } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";

/**
 * Supplies the wording of pilot screenings, from the viewer's voting and survey texts to the staff
 * labels, and looks it up by key. A lookup takes the column for the current locale first and fills
 * placeholders second. Status codes such as "screening" or "closed" share one key space with plain
 * labels such as "title", so a key can have only one meaning here. The placeholder {n} differs by
 * row: an episode number in watchEpisode, a percentage in progressNote and watchRequired, a
 * character count in reason. The 3 episodes and 14 days in createNote are fixed text, repeated in
 * each language.
 */
export const pilotTextRows = {
  watchEpisode: ["观看第 {n} 集", "第{n}話を見る", "Watch episode {n}"],
  progressLabel: ["评价资格进度", "評価までの進捗", "Progress toward review eligibility"],
  progressNote: [
    "每集观看达到 {n}%，该项即为 100%。",
    "各話を{n}%視聴すると、この進捗が100%になります。",
    "Each bar reaches 100% after you watch {n}% of that episode.",
  ],
  surveyLater: [
    "已投票，可以继续填写问卷。",
    "投票済み。アンケートにも参加できます。",
    "Vote received. You can still complete the survey.",
  ],
  sendSurvey: ["提交问卷", "アンケートを送る", "Submit survey"],
  surveyIntro: [
    "选填问卷：请按本作品显示的评分、理由长度与奖励条件填写。",
    "任意アンケート：作品ごとの評価項目、理由の文字数、特典条件を確認してください。",
    "Optional survey: follow the rating, comment length, and reward conditions shown for this work.",
  ],
  story: ["故事情节", "ストーリー", "Story"],
  characters: ["人物塑造", "キャラクター", "Characters"],
  visuals: ["画面表现", "映像", "Visuals"],
  watchRequired: [
    "每集有效观看需达到 {n}%。刚看完的话，请稍后刷新观看进度。",
    "各話を{n}%以上視聴してください。視聴直後の場合は少し待って更新してください。",
    "Watch {n}% of each episode. If you just finished, refresh your progress shortly.",
  ],
  feedback: ["最近的观众反馈", "最近のご意見", "Recent audience feedback"],
  title: ["试映作品", "試映作品", "Screenings"],
  intro: ["选一部剧，观看后评价", "作品を見て、感想を送る", "Choose a work. Watch and review."],
  rule: [
    "按各作品显示的观看条件参与。所有评价同等奖励，各项奖励每部作品仅领取一次。",
    "作品ごとの視聴条件を確認して参加。どの評価でも同じ特典。各特典は作品ごとに一度限り。",
    "Follow each work’s viewing conditions. All opinions earn the same reward, with each reward available once per series.",
  ],
  screening: ["试映中", "試映中", "Screening"],
  decided: ["制作决定", "制作決定", "Greenlit"],
  producing: ["制作中", "制作中", "In production"],
  released: ["已开播", "配信開始", "Released"],
  closed: ["评价已结束", "受付終了", "Closed"],
  expect: ["想看后续", "続きが見たい", "Want more"],
  neutral: ["还可以", "まあまあ", "It was okay"],
  pass: ["不太感兴趣", "好みではない", "Not for me"],
  watch: ["观看试作", "試作を見る", "Watch pilot"],
  vote: ["提交评价", "評価を送る", "Submit feedback"],
  reason: [
    "可选：告诉我们原因（完整问卷需{n}字）",
    "理由（任意・アンケートは{n}文字以上）",
    "Optional reason ({n}+ characters for a complete survey)",
  ],
  submitted: [
    "已参与 · 感谢你的真实评价",
    "参加済み・ご意見ありがとう",
    "Submitted · Thank you for your honest feedback",
  ],
  login: ["登录后参与", "ログインして参加", "Sign in to participate"],
  empty: ["新故事正在准备中", "新しい物語を準備中", "New stories are on the way"],
  refresh: ["刷新观看进度", "視聴状況を更新", "Refresh watch progress"],
  pending: [
    "观看记录同步可能稍有延迟，可稍后刷新。",
    "視聴状況の反映には少し時間がかかる場合があります。",
    "Watch progress may take a moment to sync.",
  ],
  admin: ["试映选片台", "試映の運営", "Screening management"],
  create: ["添加试映作品", "試映を追加", "Add screening"],
  search: ["搜索已发布作品", "公開作品を検索", "Search published works"],
  createNote: [
    "选取该剧已发布的前 3 集（最多），开放评价 14 天；不改变原剧收费与发布状态。",
    "公開済みの第1〜3話を対象に14日間受付。料金・公開状態は変更しません。",
    "Use up to the first 3 published episodes for 14 days. Existing access and publication remain unchanged.",
  ],
  viewers: ["有效观看用户", "有効視聴者", "Measured viewers"],
  responses: ["观众评价", "視聴者の評価", "Audience responses"],
  internalResponses: ["内部评价（不计入选片）", "内部評価（集計対象外）", "Internal responses (excluded)"],
  rewardPoints: ["已发奖励积分", "付与ポイント", "Reward points granted"],
  expectations: ["期待人数", "期待する視聴者", "Want more"],
  ends: ["评价截止", "受付終了", "Feedback closes"],
  reward: ["评价 / 详细原因奖励", "評価 / 詳しい理由の特典", "Feedback / detailed reason reward"],
  change: ["更新制作进度", "制作状況を変更", "Update production status"],
} as const satisfies FeatureRows;

/** Keys are partly built from service codes; a key the table lacks is shown as itself. */
export function pilotText(strings: AppStrings, key: string, values?: PlaceholderValues): string {
  // For "watchEpisode" with n = 3, an English locale selects column 2, "Watch episode {n}", and
  // the substitution gives "Watch episode 3"; without values the {n} stays visible. A key without
  // a row, such as "archived", comes back from featureText unchanged and passes through the same
  // substitution. Because key is a plain string, renaming a row that matches a service code still
  // compiles, but the screen would then show the raw code. Keep such keys equal to the codes.
  return substitutePlaceholders(featureText(pilotTextRows, "zh,ja,en", strings, key), values);
}
