// The read-only cards of the staff pages, drawn straight from the service's rows: one series or
// episode, and one account.

import { type CSSProperties, type ReactNode, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { JsonObject } from "../../data/json_read.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { adminDate, adminDuration, shownText } from "./admin_format.ts";
import { dimmer, muted } from "./admin_ui.tsx";

/**
 * Tells a usable value from a missing one: null and undefined count as missing, but 0, false and
 * "" count as given. That is why an episode numbered 0 is still an episode. The own-property check
 * keeps names inherited from Object.prototype out.
 */
const given = (row: JsonObject, key: string) => Object.hasOwn(row, key) && row[key] != null;

/** The first of the keys the row holds, in its text form. */
function firstOf(row: JsonObject, keys: readonly string[]): string | undefined {
  // The order of the keys decides, not the order in the row. An empty string counts as held, so a
  // publisherName of "" is taken before the e-mail.
  const key = keys.find((k) => given(row, k));
  return key === undefined ? undefined : shownText(row[key]);
}

/**
 * Shared by the article, button and details forms of a card. The border, font, colour, width and
 * text alignment override what a browser gives a button, so a card looks the same whether or not
 * it can be tapped.
 */
const cardBox: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 4,
  width: "100%",
  boxSizing: "border-box",
  background: cssColor(panel),
  borderRadius: 12,
  padding: 12,
  marginBottom: 12,
  border: "none",
  textAlign: "start",
  color: cssColor(cream),
  font: "inherit",
};

/**
 * The lines are spans because the content may sit inside a button, where block elements such as
 * div or p are not allowed; display "block" puts each on a line of its own.
 */
const line = (color = muted): CSSProperties => ({
  ...SelvoText.body(13, { color, height: 1.5 }),
  display: "block",
});

/**
 * Takes the value unread from the row, so it must cope with anything: only a non-empty string is
 * tried as an image.
 */
function Cover({ url }: { url: unknown }) {
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = {
    width: 62,
    height: 88,
    flex: "none",
    borderRadius: 8,
    overflow: "hidden",
    background: cssColor(withOpacity(cream, 0.08)),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  // No address, an empty one and an image that failed to load end in the same placeholder. It uses
  // the same box as the image, so the text beside it does not move when loading fails.
  if (typeof url !== "string" || url === "" || failed) {
    return (
      <span data-testid="admin-cover-placeholder" style={box}>
        <SelvoIcon icon="movie_outlined" size={26} color={muted} />
      </span>
    );
  }
  // The empty alt text keeps the picture out of the card's accessible name, which the title beside
  // it already supplies.
  return (
    <span style={box}>
      <img
        src={url}
        alt=""
        onError={() => setFailed(true)}
        style={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
    </span>
  );
}

/** One series, or one episode when the row carries an episode number (0 included). */
export function AdminContentCard({
  item,
  rank,
  onTap,
}: {
  item: JsonObject;
  /**
   * Counted from 1 by the caller; when it is left out, no rank line is drawn.
   */
  rank?: number;
  /**
   * Its presence decides the form of the card: a button with a chevron when given, a plain article
   * when not.
   */
  onTap?: () => void;
}) {
  const strings = useAppStrings();
  // This one flag picks between the two sets of lines below: publication details for an episode,
  // viewing figures and episode count for a series. A row whose epNo is null counts as a series.
  const episode = given(item, "epNo");
  // For texts with the single placeholder n. The value goes through shownText, so an absent one is
  // drawn as a dash: a series without publishedEpisodes reads "公開 — 話".
  const t = (key: string, n: unknown) => strings.t(key, { n: shownText(n) });
  // The name comes before the e-mail. With both, the name fills the publisher line and the e-mail
  // gets a dimmer line below; with only the e-mail, it fills the publisher line and is not
  // repeated.
  const publisher = firstOf(item, ["publisherName", "publisherEmail"]) ?? strings.t("adminUnknown");
  const creator = firstOf(item, ["creatorName", "creatorEmail"]) ?? strings.t("adminUnknown");
  // Built once and wrapped at the end, so both forms of the card show the same lines in the same
  // order. Starts and viewers appear only if the row has starts; a missing viewer count beside
  // them shows as a dash.
  const body: ReactNode = (
    <>
      <span style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <Cover url={item.coverUrl} />
        <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
          {rank !== undefined && (
            <span
              style={{ ...SelvoText.heading(12, { color: muted }), display: "block" }}
            >{`TOP ${rank}`}</span>
          )}
          <span
            data-testid="admin-card-title"
            style={{ ...SelvoText.heading(16), display: "block", overflowWrap: "anywhere" }}
          >
            {shownText(item.title)}
          </span>
          <span style={line()}>
            {episode ? t("episodeN", item.epNo) : t("adminPublishedCount", item.publishedEpisodes)}
          </span>
        </span>
        {onTap && <SelvoIcon icon="chevron_right" size={18} color={muted} />}
      </span>
      {!episode && given(item, "starts") && (
        <span style={{ ...SelvoText.heading(14), display: "block" }}>
          {strings.t("adminRankDetail", { starts: shownText(item.starts), viewers: shownText(item.viewers) })}
        </span>
      )}
      {!episode && <span style={line()}>{t("adminLifetimeViews", item.lifetimeViews)}</span>}
      {episode && given(item, "episodeTitle") && (
        <span style={line(cream)}>{shownText(item.episodeTitle)}</span>
      )}
      <span style={line()}>
        {t(episode ? "adminDuration" : "adminTotalDuration", adminDuration(item.durationMs))}
      </span>
      {episode && (
        <>
          <span
            style={{
              display: "block",
              height: 1,
              background: cssColor(withOpacity(cream, 0.12)),
              margin: "4px 0",
            }}
          />
          <span style={line()}>{adminDate(item.publishedAt)}</span>
          <span style={line()}>{strings.t("adminPublisher", { n: publisher })}</span>
          {given(item, "publisherName") && given(item, "publisherEmail") && (
            <span style={line(dimmer)}>{shownText(item.publisherEmail)}</span>
          )}
          {item.publishAction === "ingestion.auto_published" && (
            <span style={line()}>{strings.t("adminAutoPublished")}</span>
          )}
          <span style={line()}>{strings.t("adminCreator", { n: creator })}</span>
        </>
      )}
    </>
  );
  // Without a tap there must be no button, or keyboard and screen reader users would meet a
  // control that does nothing.
  if (!onTap) return <article style={cardBox}>{body}</article>;
  return (
    <button type="button" onClick={onTap} style={{ ...cardBox, cursor: "pointer" }}>
      {body}
    </button>
  );
}

/** The list of a row's key in its text form, joined with " · "; undefined when it is no list. */
function joined(row: JsonObject, key: string, each: (value: string) => string): string | undefined {
  // Undefined (no list) and "" (an empty list) are different answers, and the callers below treat
  // them differently.
  const values = row[key];
  if (!Array.isArray(values)) return undefined;
  return values.map((value) => each(shownText(value))).join(" · ");
}

/** One account: name, e-mail and state; opened, its id, sign-in methods, roles and figures. */
export function AdminUserCard({ account }: { account: JsonObject }) {
  // Opening and closing is left to the browser's details element, so the card keeps no state, and
  // its figures are in the document even while it is closed.
  const strings = useAppStrings();
  const unknown = strings.t("adminUnknown");
  // The e-mail may stand in for a missing name, and it is then shown twice, since the line below
  // the name gives the e-mail in any case.
  const name = firstOf(account, ["displayName", "email"]) ?? unknown;
  // The || also catches "", so an empty provider list reads as not recorded, just like a missing
  // one.
  const providers = joined(account, "providers", (p) => p) || unknown;
  // The ?? replaces only a missing list by ""; either way the label is followed by nothing. The
  // text key is built from the role's own value, so a new role needs a text named adminRole_ plus
  // that value, or its key is shown: "adminRole_owner".
  const roles = joined(account, "roles", (role) => strings.t(`adminRole_${role}`)) ?? "";
  return (
    <details data-testid="admin-user-card" style={{ ...cardBox, display: "block" }}>
      {/* A summary that is no list item draws no marker: the chevron at its end stands for it. */}
      <summary style={{ cursor: "pointer", display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...SelvoText.heading(16), display: "block", overflowWrap: "anywhere" }}>{name}</span>
          <span style={line()}>
            {given(account, "email") ? shownText(account.email) : strings.t("adminNoEmail")}
          </span>
          <span style={line()}>
            {strings.t(given(account, "suspendedAt") ? "adminAccountSuspended" : "adminAccountNormal")}
          </span>
        </span>
        <SelvoIcon icon="expand_more" size={20} color={muted} />
      </summary>
      <div style={{ display: "flex", flexDirection: "column", gap: 2, marginTop: 8 }}>
        <span
          style={{ ...line(dimmer), fontSize: 12, userSelect: "text" }}
        >{`ID: ${shownText(account.id)}`}</span>
        <span style={line()}>{strings.t("adminProviders", { n: providers })}</span>
        <span style={line()}>{strings.t("adminRoles", { n: roles })}</span>
        <span style={line()}>{strings.t("adminRegisteredAt", { n: adminDate(account.registeredAt) })}</span>
        <span style={line()}>{strings.t("adminPointBalance", { n: shownText(account.pointBalance) })}</span>
        <span style={line()}>
          {strings.t("adminLastMeasured", { n: adminDate(account.lastMeasuredActivityAt) })}
        </span>
      </div>
    </details>
  );
}
