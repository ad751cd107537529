// The search bar of the television home: the field with its search button, clearing, the recent
// searches and the two sorts of the results.

import type { Ref } from "react";
import { cream, cssColor, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { SelvoNavigator } from "../nav/navigator.ts";
import { focusElement } from "./focus.ts";
import { showTvDialog, TvDialog } from "./tv_dialogs.tsx";
import type { TvHomeController } from "./tv_home_controller.ts";
import type { TvSort } from "./tv_home_sections.ts";
import { TvButton, TvTextField } from "./tv_kit.tsx";

/**
 * The Record over TvSort makes the compiler demand a label for each sort. The sort buttons come
 * from a separate hand-written list in TvSearchBar, so a new sort has to be added there as well.
 */
const sortLabels: Readonly<Record<TvSort, string>> = { latest: "新着・更新", popular: "人気の作品" };

/**
 * Offers the recent searches: a chosen one is searched again, "検索履歴を消す" empties the list and
 * hands focus to the field, and Back changes nothing.
 */
export async function chooseRecentSearch(
  navigator: SelvoNavigator,
  controller: TvHomeController,
  field: () => HTMLInputElement | null,
  shown: () => boolean,
): Promise<void> {
  // Read once, before the dialog opens; the dialog's buttons are built from this list. The first
  // entry takes the focus.
  const recent = controller.state.recentSearches;
  // The dialog answers with one string: an entry closes it with its own text, and the clear button
  // with a value the branch below tells apart from a search.
  const chosen = await showTvDialog<string>(navigator, (route) => (
    <TvDialog
      title="最近の検索"
      label="最近の検索"
      body={
        <div
          data-tv-scroll=""
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 10,
            overflowY: "auto",
            maxHeight: "50vh",
            padding: 4,
          }}
        >
          {recent.map((text, i) => (
            <TvButton
              key={text}
              autofocus={i === 0}
              onPressed={() => route.close(text)}
              style={{ width: "100%" }}
            >
              <span
                style={{
                  display: "block",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {text}
              </span>
            </TvButton>
          ))}
        </div>
      }
      actions={<TvButton onPressed={() => route.close("")}>検索履歴を消す</TvButton>}
    />
  ));
  // undefined means the dialog closed without a choice. shown() is asked only now, after the wait,
  // because the screen may have changed while the dialog was open, and neither the search nor the
  // focus should then act.
  if (chosen === undefined || !shown()) return;
  if (chosen === "") {
    // The field comes through a function, so the element is looked up after the dialog has closed
    // rather than held from before. Focus goes there because the button for recent searches is not
    // drawn once hasRecent is false.
    controller.clearRecentSearches();
    focusElement(field());
  } else {
    controller.search(chosen);
  }
}

/**
 * The bar keeps no state of its own. queryText and sort are passed in beside the controller, so
 * the owner has to render again with new values after a controller change, or the field and the
 * tick stay as they were.
 */
export interface TvSearchBarProps {
  readonly controller: TvHomeController;
  readonly queryText: string;
  readonly sort: TvSort;
  /**
   * When false the button for recent searches is left out altogether, not drawn disabled.
   */
  readonly hasRecent: boolean;
  readonly fieldRef: Ref<HTMLInputElement>;
  readonly onRecent: () => void;
  readonly onCleared: () => void;
}

export function TvSearchBar({
  controller,
  queryText,
  sort,
  hasRecent,
  fieldRef,
  onRecent,
  onCleared,
}: TvSearchBarProps) {
  return (
    <search
      aria-label="作品を検索"
      style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 0 16px" }}
    >
      <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
        <div style={{ flex: 1, maxWidth: 900 }}>
          <TvTextField
            value={queryText}
            onChanged={(text) => controller.setQueryText(text)}
            focusRef={fieldRef}
            hint="作品を検索"
            textInputAction="search"
            onSubmitted={() => controller.search()}
          />
        </div>
        <TvButton onPressed={() => controller.search()}>検索</TvButton>
      </div>
      <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
        <TvButton
          onPressed={() => {
            // The order matters: search() is given no text here, so the controller's text has to
            // be replaced first. onCleared runs last, after both calls have been made.
            controller.setQueryText("");
            controller.search();
            onCleared();
          }}
        >
          クリア
        </TvButton>
        {hasRecent ? <TvButton onPressed={onRecent}>最近の検索</TvButton> : null}
        <span
          aria-hidden="true"
          style={{ width: 2, height: 32, background: cssColor(withOpacity(cream, 0.2)) }}
        />
        {(["latest", "popular"] as const).map((option) => (
          <TvButton
            key={option}
            quiet
            onPressed={() => controller.setSort(option)}
            selected={option === sort}
          >
            <span style={SelvoText.body(18)}>
              {option === sort ? `✓ ${sortLabels[option]}` : sortLabels[option]}
            </span>
          </TvButton>
        ))}
      </div>
    </search>
  );
}
