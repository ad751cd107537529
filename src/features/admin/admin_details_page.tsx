// One section of the staff detail tables a page at a time: accounts (with filters and a search),
// episodes or series. Rows lead on with copies of the page's starting query.

import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, panel, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { JsonObject } from "../../data/json_read.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { audienceText } from "../../l10n/feature_text/audience_text.ts";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { AdminContentCard, AdminUserCard } from "./admin_cards.tsx";
import { pager, readPaging, shownText } from "./admin_format.ts";
import { type DetailsSection, type StaffQuery, usersFilterLabels, usersFilters } from "./admin_scope.ts";
import {
  ChipRow,
  keyed,
  LoadStatus,
  MutedLine,
  Pager,
  StaffPageFrame,
  textButton,
  useStaffController,
} from "./admin_ui.tsx";
import { openAudience } from "./audience_page.tsx";
import { AdminDetailsController } from "./staff_controllers.ts";

/**
 * What a caller must settle before the list opens. The page adds its own filter, search and page
 * number to this, so none of those later choices is written back here.
 */
export interface DetailsOpening {
  /**
   * A key for strings.t, not finished text. The users section shows the label of the current
   * filter instead and falls back to this key only when that filter has no label.
   */
  readonly titleKey: string;
  readonly section: DetailsSection;
  /**
   * Goes to the controller as the start of its requests and is spread into the query of the page a
   * row opens, so the period and the internal-accounts switch carry on.
   */
  readonly query: StaffQuery;
}

/** Pushes a detail list; completes when it closes. */
export function openAdminDetails(navigator: SelvoNavigator, opening: DetailsOpening): Promise<unknown> {
  return pushPage(navigator, undefined, (route) => (
    <AdminDetailsPage {...opening} onBack={() => route.close()} />
  ));
}

/**
 * Shared by the input's maxLength and the counter under it, so the two agree. Both count UTF-16
 * units, so one emoji can use up two of the 100.
 */
const searchLimit = 100;

export function AdminDetailsPage({
  titleKey,
  section,
  query,
  onBack,
}: DetailsOpening & { onBack: () => void }) {
  const strings = useAppStrings();
  const navigator = useNavigator();
  // The controller does the loading and takes the user's actions, while state is what this render
  // shows. Everything below calls the controller and waits for new state.
  const [page, state] = useStaffController(
    (api, lifecycle) => new AdminDetailsController(api, lifecycle, section, query),
  );
  const users = section === "users";
  const filterLabel = usersFilterLabels[state.filter];
  // The section check is needed because episode and series requests carry a filter too. Without it
  // a series list could be titled "registered" accounts. A users list opened with the filter "new"
  // changes its title as soon as another filter is chosen.
  const title = strings.t(users && filterLabel ? filterLabel : titleKey);
  // Rows are drawn only when there is a document and no error, so a failed load shows the status
  // with its retry button and no list beneath it.
  const doc = state.document;

  // Reached from series and episode rows only, since DetailRows gives account rows a separate
  // button. Whatever is not a series is therefore handled as an episode.
  const openRow = (row: JsonObject) => {
    if (section === "series") {
      // The row's id is written after the spread so that it wins over a seriesId already in the
      // query. A start of period "today" and row "s-1" opens the episodes of s-1 for today.
      void openAdminDetails(navigator, {
        titleKey: "admin_publishedEpisodes",
        section: "episodes",
        query: { ...query, seriesId: row.id },
      });
      return;
    }
    // shownText keeps the title whole when a field is absent: episode 3 gives "夜桜 #3", and a row
    // with no epNo gives "夜桜 #—".
    const rowTitle = `${shownText(row.title)} #${shownText(row.epNo)}`;
    // The closing false asks for an episode's viewers; the activity button passes true with a
    // userId to get one account's history.
    void openAudience(navigator, { ...query, episodeId: row.id, group: "users" }, rowTitle, false);
  };

  return (
    <StaffPageFrame title={title} onBack={onBack} onRefresh={() => page.load()} testId="admin-details">
      {users && (
        <>
          <ChipRow
            label={strings.t("admin_registeredUsers")}
            options={usersFilters}
            selected={state.filter as (typeof usersFilters)[number]}
            text={(filter) => strings.t(usersFilterLabels[filter])}
            onChoose={(filter) => void page.chooseFilter(filter)}
          />
          <SearchField
            text={state.searchText}
            onType={(text) => page.typeSearch(text)}
            onSubmit={() => void page.submitSearch()}
          />
        </>
      )}
      <LoadStatus state={state} onRetry={() => void page.load()} />
      {doc && !state.error && (
        <DetailRows
          doc={doc}
          section={section}
          page={state.page}
          onGo={(n) => void page.goToPage(n)}
          onRow={openRow}
          onActivity={(row) => void openAudience(navigator, { ...query, userId: row.id }, undefined, true)}
        />
      )}
    </StaffPageFrame>
  );
}

/**
 * The text is held by the controller, not here. Being a real form, it sends the Enter key and the
 * button through the same onSubmit.
 */
function SearchField({
  text,
  onType,
  onSubmit,
}: {
  text: string;
  onType: (text: string) => void;
  onSubmit: () => void;
}) {
  const strings = useAppStrings();
  const label = strings.t("adminSearchUsers");
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app, losing the
        // open pages.
        event.preventDefault();
        onSubmit();
      }}
      style={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          background: cssColor(panel),
          borderRadius: 10,
          border: `1px solid ${cssColor(withOpacity(cream, 0.2))}`,
        }}
      >
        <input
          type="search"
          aria-label={label}
          placeholder={label}
          enterKeyHint="search"
          maxLength={searchLimit}
          value={text}
          onChange={(event) => onType(event.target.value)}
          style={{
            ...SelvoText.body(14, { height: 1.4 }),
            flex: 1,
            minWidth: 0,
            border: "none",
            background: "transparent",
            padding: "10px 12px",
            outline: "none",
          }}
        />
        <button
          type="submit"
          aria-label={label}
          title={label}
          style={{ border: "none", background: "transparent", padding: "8px 12px", cursor: "pointer" }}
        >
          <SelvoIcon icon="search" size={20} color={cream} />
        </button>
      </div>
      <span
        aria-hidden
        style={{ ...SelvoText.body(11, { color: withOpacity(cream, 0.5) }), alignSelf: "flex-end" }}
      >
        {`${text.length}/${searchLimit}`}
      </span>
    </form>
  );
}

function DetailRows({
  doc,
  section,
  page,
  onGo,
  onRow,
  onActivity,
}: {
  doc: JsonObject;
  section: DetailsSection;
  /**
   * Comes from the controller's state, because readPaging takes only the total and the page size
   * from the document.
   */
  page: number;
  onGo: (page: number) => void;
  onRow: (row: JsonObject) => void;
  onActivity: (row: JsonObject) => void;
}) {
  const strings = useAppStrings();
  // checkDetailsDocument makes this same call, so a document that passed it cannot throw here. An
  // absent total counts as 0 and an absent page size as 20.
  const { total, pageSize } = readPaging(doc);
  // The cast checks nothing at run time. It relies on checkDetailsDocument having refused any
  // document whose items are not an array of objects.
  const items = doc.items as JsonObject[];
  return (
    <>
      <MutedLine testId="admin-page-count">{strings.t("adminPageCount", { total, page })}</MutedLine>
      {items.length === 0 && <MutedLine>{strings.t("adminEmpty")}</MutedLine>}
      <div>
        {keyed(items, "id").map(([key, row]) =>
          section === "users" ? (
            <div key={key} style={{ marginBottom: 8 }}>
              <AdminUserCard account={row} />
              <button
                type="button"
                style={{ ...textButton, display: "flex", gap: 6 }}
                onClick={() => onActivity(row)}
              >
                <SelvoIcon icon="history" size={18} color={cream} />
                {audienceText(strings, "activity")}
              </button>
            </div>
          ) : (
            <AdminContentCard key={key} item={row} onTap={() => onRow(row)} />
          ),
        )}
      </div>
      <Pager page={page} state={pager(page, total, pageSize)} onGo={onGo} />
    </>
  );
}
