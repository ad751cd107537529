/*
 * Renders the two staff cards from rows written as JSON text and compares the lines they show, in
 * document order, with the Japanese text expected. The rows go through losslessDoc and not through
 * object literals, because a number such as 12345678901234567890 would lose digits as a JavaScript
 * number. Each table row stands for one mix of present, null and absent keys, so a changed
 * fallback or a changed order of lines shows up as a differing list.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AdminContentCard, AdminUserCard } from "./admin_cards.tsx";
import { losslessDoc } from "./staff_test_support.ts";

/**
 * Takes only spans without child elements, since a wrapping span would repeat the text of those
 * inside it. Empty ones, such as the dividing rule of an episode, are dropped.
 */
const lines = (element: HTMLElement) =>
  [...element.querySelectorAll("span")]
    .filter((span) => span.children.length === 0 && span.textContent !== "")
    .map((span) => span.textContent);

describe("AdminContentCard", () => {
  // Worked values: 61499 ms is 61 whole seconds and shows as 1:01, 4505000 ms is 4505 seconds and
  // shows as 75:05 with no hours split off, and 0 ms shows as a dash. 15:30 UTC on 31 March is
  // 00:30 on 1 April in Japan.
  it.each([
    [
      "an episode numbered 0 with both publisher name and e-mail, published automatically",
      '{"title": "夜桜", "epNo": 0, "episodeTitle": "序章", "durationMs": 61499, "publishedAt": "2025-03-31T15:30:00Z",' +
        ' "publisherName": "運営", "publisherEmail": "ops@example.test", "publishAction": "ingestion.auto_published",' +
        ' "creatorEmail": "c@example.test"}',
      [
        "夜桜",
        "第 0 話",
        "序章",
        "長さ 1:01（分:秒）",
        "2025-04-01 00:30 JST",
        "公開者：運営",
        "ops@example.test",
        "投稿処理完了後の自動公開",
        "作品の作成者：c@example.test",
      ],
    ],
    [
      "an episode with only the publisher's e-mail and no creator",
      '{"title": "夜桜", "epNo": 2, "durationMs": 0, "publisherEmail": "ops@example.test", "publishAction": "manual"}',
      ["夜桜", "第 2 話", "長さ —（分:秒）", "—", "公開者：ops@example.test", "作品の作成者：記録なし"],
    ],
    [
      "a series with starts but no viewers",
      '{"title": "夜桜", "epNo": null, "publishedAt": "2025-03-31T15:30:00Z", "publishedEpisodes": 12,' +
        ' "starts": 1.50, "lifetimeViews": 12345678901234567890, "durationMs": 4505000}',
      [
        "夜桜",
        "公開 12 話",
        "再生開始 1.5 · 視聴アカウント —",
        "累計再生開始 12345678901234567890（内部利用を含む）",
        "総尺 75:05（分:秒）",
      ],
    ],
    [
      "a series without starts",
      '{"title": "夜桜", "coverUrl": ""}',
      ["夜桜", "公開 — 話", "累計再生開始 —（内部利用を含む）", "総尺 —（分:秒）"],
    ],
  ])("%s", (_, json, shown) => {
    const { container } = render(<AdminContentCard item={losslessDoc(json)} />);
    // Whole lists are compared, so a line too many fails just as a missing one does.
    expect(lines(container)).toEqual(shown);
    expect(container.querySelector("button")).toBeNull();
  });

  it("with a rank and a tap it is one button named by its rank and title, with a placeholder for a missing cover", () => {
    const { getByRole, getByTestId } = render(
      <AdminContentCard item={losslessDoc('{"title": "夜桜"}')} rank={5} onTap={() => {}} />,
    );
    // textContent joins the spans without a space, hence the title directly after the rank.
    expect(getByRole("button").textContent).toMatch(/^TOP 5夜桜/);
    expect(getByTestId("admin-cover-placeholder")).toBeTruthy();
  });
});

describe("AdminUserCard", () => {
  // "owner" comes out as its text key, while an empty provider list and an empty role list differ:
  // the first reads as not recorded, the second leaves nothing after its label.
  it.each([
    [
      '{"id": "u-1", "displayName": "花子", "email": "h@example.test", "suspendedAt": null, "providers": [],' +
        ' "roles": ["admin", "owner"], "registeredAt": "2025-03-31T15:30:00Z", "pointBalance": 5.0}',
      [
        "花子",
        "h@example.test",
        "正常",
        "ID: u-1",
        "ログイン方法：記録なし",
        "役割：管理者 · adminRole_owner",
        "登録日時：2025-04-01 00:30 JST",
        "ポイント残高：5.0",
        "最終計測日時：—",
      ],
    ],
    [
      '{"id": "u-2", "suspendedAt": "2026-01-01T00:00:00Z", "providers": ["email", "google"], "roles": []}',
      [
        "記録なし",
        "メール未登録",
        "利用停止",
        "ID: u-2",
        "ログイン方法：email · google",
        "役割：",
        "登録日時：—",
        "ポイント残高：—",
        "最終計測日時：—",
      ],
    ],
  ])("%s", (json, shown) => {
    // The card is never opened here: the content of a closed details element is in the document
    // all the same.
    const { container } = render(<AdminUserCard account={losslessDoc(json)} />);
    expect(lines(container)).toEqual(shown);
  });
});
