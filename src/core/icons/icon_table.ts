// Which toolkit glyph identities the app draws with its own line outlines, and with which one.
// An identity is the glyph's name in the standard icon font (for example "bookmark_border").

/** Outline name -> the identities drawn with it. */
export const outlineIdentities = {
  "arrow-left": ["arrow_back"],
  "arrow-right": ["arrow_forward", "arrow_forward_rounded"],
  badge: ["workspace_premium_outlined"],
  "badge-check": ["verified_outlined"],
  ban: ["block"],
  bell: ["notifications_none"],
  "book-open": ["bookmarks_outlined"],
  bookmark: ["bookmark", "bookmark_border", "bookmark_border_rounded", "bookmark_rounded"],
  "bookmark-minus": ["bookmark_remove_outlined"],
  "calendar-days": ["calendar_month_outlined"],
  cast: ["cast", "cast_connected"],
  "chart-no-axes-column-increasing": ["bar_chart_rounded"],
  "chart-no-axes-combined": ["insights", "insights_rounded"],
  check: ["check"],
  "chevron-down": ["expand_more"],
  "chevron-left": ["arrow_back_ios_new", "chevron_left"],
  "chevron-right": ["chevron_right"],
  "chevron-up": ["expand_less"],
  circle: ["circle", "radio_button_off"],
  "circle-check": ["check_circle", "check_circle_outline"],
  "circle-dot": ["radio_button_checked"],
  "circle-play": ["play_circle_fill_rounded", "play_circle_outline"],
  "circle-plus": ["add_circle_outline"],
  "circle-user-round": ["account_circle_outlined"],
  clapperboard: ["movie_creation_outlined", "movie_filter_outlined"],
  "clock-3": ["schedule"],
  "cloud-off": ["cloud_off"],
  coins: ["toll_outlined"],
  compass: ["explore_outlined"],
  copy: ["content_copy"],
  ellipsis: ["more_horiz"],
  "external-link": ["open_in_new"],
  eye: ["visibility_outlined"],
  "eye-off": ["visibility_off_outlined"],
  "fast-forward": ["fast_forward_rounded"],
  "file-pen-line": ["edit_document"],
  "file-text": ["description_outlined"],
  film: ["local_movies_outlined", "movie_outlined"],
  flag: ["flag_outlined"],
  gift: ["redeem_outlined"],
  heart: ["favorite", "favorite_border", "favorite_rounded"],
  house: ["home_outlined", "home_rounded"],
  info: ["info_outline"],
  languages: ["language"],
  "layout-grid": ["grid_view", "grid_view_rounded"],
  "library-big": ["video_collection_outlined", "video_collection_rounded"],
  "list-filter": ["filter_alt_off_outlined"],
  "list-x": ["delete_sweep_outlined"],
  "lock-keyhole": ["lock", "lock_outline"],
  "lock-keyhole-open": ["lock_open"],
  "log-out": ["logout"],
  mail: ["mail_outline"],
  "mail-check": ["mark_email_read_outlined"],
  maximize: ["fullscreen"],
  menu: ["menu"],
  "message-circle": ["chat_bubble_rounded", "mode_comment"],
  minus: ["remove"],
  pause: ["pause", "pause_rounded"],
  "pen-tool": ["draw_outlined"],
  play: ["play_arrow", "play_arrow_rounded"],
  plus: ["add"],
  "receipt-text": ["receipt_long_outlined"],
  reply: ["reply_rounded"],
  "rotate-ccw": ["history"],
  "rotate-ccw-square": ["screen_rotation_rounded"],
  "rotate-cw": ["refresh"],
  "scan-line": ["qr_code_scanner"],
  search: ["search", "search_rounded"],
  "search-x": ["search_off_rounded"],
  send: ["send"],
  "settings-2": ["settings_outlined"],
  share: ["ios_share_outlined"],
  "shield-check": ["privacy_tip_outlined", "verified_user_outlined"],
  "skip-back": ["skip_previous_rounded"],
  "skip-forward": ["skip_next", "skip_next_rounded"],
  "sliders-horizontal": ["tune", "tune_rounded"],
  "sliders-vertical": ["equalizer_rounded"],
  sparkles: ["auto_awesome_outlined"],
  "square-pen": ["edit_note"],
  ticket: ["local_play_outlined"],
  trash: ["delete_outline"],
  tv: ["connected_tv"],
  upload: ["upload_outlined"],
  "user-round": ["person_outline", "person_rounded"],
  "user-round-minus": ["person_remove_outlined"],
  "users-round": ["people_outline"],
  wallet: ["account_balance_wallet_outlined"],
  "wifi-off": ["wifi_off_rounded"],
  x: ["close"],
} as const satisfies Record<string, readonly string[]>;

/**
 * The names come from the table's keys, so a new row widens this type by itself. That works
 * because the table is declared with "as const satisfies": a plain Record annotation would turn
 * the keys into string. A new name still compiles without a drawing, since both drawing maps in
 * outlines.ts are Partial, and makeOutline would then give it an empty outline.
 */
export type OutlineName = keyof typeof outlineIdentities;
/**
 * Indexing with every outline name and then with number gives the union of all identity literals,
 * such as "arrow_back" or "close". An outline name belongs to it just when some row also lists
 * that word as an identity: "bookmark" does, "arrow-left" does not.
 */
export type TableIconId = (typeof outlineIdentities)[OutlineName][number];

/** Identities that fill their outline instead of stroking it. */
export const filledIdentities: ReadonlySet<string> = new Set([
  "favorite",
  "favorite_rounded",
  "bookmark",
  "bookmark_rounded",
  "play_arrow",
  "play_arrow_rounded",
  "pause",
  "pause_rounded",
  "circle",
]);

/** Identities the glyph font marks as following the text direction (mirrored right to left). */
export const directionalIdentities: ReadonlySet<string> = new Set([
  "arrow_back",
  "arrow_back_ios_new",
  "arrow_forward",
  "arrow_forward_rounded",
  "chevron_left",
  "chevron_right",
  "logout",
  "open_in_new",
  "reply_rounded",
  "send",
]);

/**
 * The table turned round, built once when the module loads, so that a lookup need not scan the
 * rows. A Map holds only what was put in, so an identity such as "constructor" finds nothing,
 * where a plain object would answer from its prototype.
 */
const outlineByIdentity: ReadonlyMap<string, OutlineName> = (() => {
  const map = new Map<string, OutlineName>();
  // Object.entries types its keys as plain string; the cast gives the literal names back, which
  // holds because the table is a fixed literal with no other keys.
  for (const [name, ids] of Object.entries(outlineIdentities) as [OutlineName, readonly string[]][]) {
    // The "bookmark" row adds four entries, all leading to "bookmark". An identity listed under
    // two names would silently keep the later row, so identities must stay distinct across the
    // whole table; the icon tests count them to make sure.
    for (const id of ids) map.set(id, name);
  }
  return map;
})();

/** The outline name of an identity, or undefined outside the table. */
export function outlineNameOf(identity: string): OutlineName | undefined {
  // The match is exact: "close" gives "x", while "close " with a trailing space or "Bookmark" with
  // a capital gives undefined. SelvoIcon draws such identities with the glyph font instead.
  return outlineByIdentity.get(identity);
}
