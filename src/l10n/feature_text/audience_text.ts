// Audience analytics of the staff pages; figure names and activity kinds arrive from the service.
// Each row holds its texts in the order zh / ja / en.

import type { AppStrings } from "../app_strings.ts";
import { type FeatureRows, featureText } from "./feature_table.ts";

/**
 * Columns run zh / ja / en. Keys such as "30to60" and "points:unlock" are quoted because they are
 * not valid identifiers. Renaming a key that a service code leads to raises no compile error,
 * since the lookup takes any string; the page would then show the raw code. The watch-time labels
 * meet end to end: "60to120" stops at 2 minutes, where "2to30min" begins, so 75 seconds belongs to
 * "1 to 2 min". `definitions` writes its figures, such as the 90% playback and the 2 minutes of
 * inactivity, into the text of each language, so a changed counting rule means editing all three.
 */
export const audienceTextRows = {
  completed: ["已完播", "完走", "Completed"],
  notCompleted: ["未完播", "途中で終了", "Not completed"],
  unmeasured: ["完播未采集", "完走は未計測", "Completion not measured"],
  failed: ["出现播放错误", "再生エラーあり", "Playback error reported"],
  all: ["全部时间", "全期間", "All time"],
  recentViewers: ["近期观众", "直近の視聴者", "Recent viewers"],
  daily: ["按日", "日別", "Daily"],
  platforms: ["按平台", "プラットフォーム別", "Platforms"],
  title: ["流量与观看分析", "視聴・流入分析", "Audience insights"],
  intro: [
    "查看作品、单集和用户的观看表现",
    "作品・各話・ユーザーの視聴状況",
    "Explore series, episodes and viewers",
  ],
  series: ["作品", "作品", "Series"],
  episodes: ["单集", "エピソード", "Episodes"],
  users: ["用户", "ユーザー", "Viewers"],
  opens: ["打开次数", "再生を開いた回数", "Opens"],
  viewers: ["观众", "視聴者", "Viewers"],
  starts: ["开始播放", "再生開始", "Starts"],
  ongoing: ["观看中", "視聴中", "Ongoing"],
  settled: ["已结算", "確定済み", "Settled"],
  shortExits: ["快速离开", "すぐに離脱", "Quick exits"],
  failures: ["播放错误", "再生エラー", "Failures"],
  completionRate: ["完播率", "完走率", "Completion rate"],
  averageWatchMs: ["平均观看时长", "平均視聴時間", "Average watch time"],
  watchMs: ["观看时长", "視聴時間", "Watch time"],
  reach30Rate: ["30 秒达到率", "30秒到達率", "30-second reach"],
  reach60Rate: ["1 分钟达到率", "1分到達率", "1-minute reach"],
  reach120Rate: ["2 分钟达到率", "2分到達率", "2-minute reach"],
  retention: ["观看留存", "視聴の継続", "Retention"],
  under30: ["不足 30 秒", "30秒未満", "Under 30 s"],
  "30to60": ["30 秒至 1 分钟", "30秒〜1分", "30 s to 1 min"],
  "60to120": ["1 至 2 分钟", "1〜2分", "1 to 2 min"],
  "2to30min": ["2 至 30 分钟", "2〜30分", "2 to 30 min"],
  over30min: ["30 分钟以上", "30分以上", "Over 30 min"],
  rules: ["统计规则", "集計ルール", "Counting rules"],
  definitions: [
    "仅统计支持新版采集的客户端。时段按日本时间、播放开始时间归属。人数在当前范围内去重；打开不等于成功播放。达到率按实际观看秒数计算，排除时长不足的视频和未结束会话。自然播完且有效播放覆盖至少 90% 才计完播。暂停、缓冲、跳转不计观看。未收到结束通知的会话，最后更新 2 分钟后按离开结算。",
    "新しい計測に対応したクライアントのみ。期間は日本時間の再生開始時刻で区分。人数は期間内で重複を除外。到達率は実視聴時間で計算し、短い動画・未確定セッションを除外。自然終了かつ90%以上の有効再生を完走とします。一時停止・バッファ・シークは含みません。終了通知がない場合は最終更新から2分後に確定します。",
    "Instrumented clients only. Cohorts use playback start time in Japan time. Viewers are deduplicated within the selected scope. Reach uses actual watch time; short videos and unsettled sessions are excluded. Completion requires natural ending and at least 90% observed playback. Pauses, buffering and seeks do not count. Sessions without an end report settle after 2 minutes of inactivity.",
  ],
  legacy: ["旧版会话", "旧版のセッション", "Legacy sessions"],
  samples: ["样本会话", "対象セッション", "Samples"],
  activity: ["账号动态", "アカウントの履歴", "Account activity"],
  activityNote: [
    "按时间查看观看、积分收支及互动变更。互动历史从新采集上线后开始积累。积分是账本变动，不代表现金收入。",
    "視聴・ポイント・操作の履歴です。操作履歴は新しい計測の公開後から蓄積されます。ポイント変動は現金売上ではありません。",
    "Viewing, point movements and interaction changes. Interaction history starts when new collection is deployed. Points are not cash revenue.",
  ],
  watch: ["观看", "視聴", "Watched"],
  bookmark: ["收藏", "保存", "Saved"],
  like: ["点赞", "いいね", "Liked"],
  unlike: ["取消点赞", "いいねを取り消し", "Unliked"],
  unbookmark: ["取消收藏", "保存を解除", "Unsaved"],
  comment: ["评论", "コメント", "Comment"],
  "points:unlock": ["积分解锁", "ポイントで解放", "Point unlock"],
  "points:subscription": ["会员赠送积分", "会員特典ポイント", "Membership points"],
  "points:purchase": ["购买积分", "ポイント購入", "Point purchase"],
  "points:refund": ["积分退还", "ポイント返却", "Point refund"],
  "points:checkin": ["签到奖励", "チェックイン報酬", "Check-in reward"],
  "points:task": ["任务奖励", "タスク報酬", "Task reward"],
  balance: ["余额", "残高", "Balance"],
  guest: ["游客", "ゲスト", "Guest"],
  minute: ["分钟", "分", "min"],
  empty: [
    "当前范围还没有新版观看记录。新版本使用后会逐步积累。",
    "この範囲の新しい視聴記録はまだありません。対応版の利用後に蓄積されます。",
    "No instrumented playback in this scope yet. Data accumulates as the new version is used.",
  ],
} as const satisfies FeatureRows;

/** Keys are partly built from service codes; a key the table lacks is shown as itself. */
export function audienceText(strings: AppStrings, key: string): string {
  // `key` is a plain string because an activity kind or figure name is known only at run time, so
  // a misspelt key is not caught by the compiler. With English strings "points:refund" gives
  // "Point refund", while a kind without a row, say "points:gift", appears as "points:gift"; a new
  // kind therefore needs a row here before it reads properly. The order string has to match the
  // column order of the rows, which differs from the accounting table. No placeholder values are
  // accepted, so a row here should be complete text without "{name}" parts.
  return featureText(audienceTextRows, "zh,ja,en", strings, key);
}
