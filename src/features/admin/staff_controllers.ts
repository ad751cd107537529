// The three staff pages' choices, each kept by the page's controller: changing one loads again
// (except the dashboard's view, which only shows another part of the same document).

import type { JsonObject } from "../../data/json_read.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { checkAudienceDocument, checkDetailsDocument } from "./admin_documents.ts";
import {
  type AudienceGroup,
  type AudiencePeriod,
  audienceRequest,
  type DashboardPeriod,
  type DetailsSection,
  detailsRequest,
  type StaffQuery,
  startingGroup,
  startingPeriod,
} from "./admin_scope.ts";
import {
  initialLoadState,
  type StaffApi,
  type StaffLoadState,
  StaffPageController,
} from "./staff_page_controller.ts";

export type DashboardView = "all" | "content" | "members" | "quality";
export const dashboardViews: readonly DashboardView[] = ["all", "content", "members", "quality"];

export interface DashboardState extends StaffLoadState {
  readonly period: DashboardPeriod;
  readonly view: DashboardView;
  readonly includeInternal: boolean;
}

export class AdminDashboardController extends StaffPageController<DashboardState> {
  constructor(api: StaffApi, lifecycle: AppLifecycle) {
    // The spread brings loading true and no document, so a page drawn before open() already
    // appears as loading.
    super(api, lifecycle, { ...initialLoadState, period: "today", view: "all", includeInternal: false });
  }

  protected request(): Promise<JsonObject> {
    // Reads the choices at the moment load() calls it, after the staff check; a load overtaken by
    // then returns before reaching this.
    return this.api.adminDashboard(this.state.includeInternal, this.state.period);
  }

  choosePeriod(period: DashboardPeriod): Promise<void> {
    // The choice must be in the state before load() starts, since request() takes it from there.
    // load() then raises the generation, so an answer still under way for the old period is
    // dropped.
    this.update({ period });
    return this.load();
  }

  setIncludeInternal(includeInternal: boolean): Promise<void> {
    this.update({ includeInternal });
    return this.load();
  }

  chooseView(view: DashboardView): void {
    // Starts no new generation, so a load under way still delivers its document.
    this.update({ view });
  }
}

export interface DetailsState extends StaffLoadState {
  readonly filter: string;
  /** The search field's text as typed; sent trimmed when a search is submitted. */
  readonly searchText: string;
  readonly page: number;
}

export class AdminDetailsController extends StaffPageController<DetailsState> {
  constructor(
    api: StaffApi,
    lifecycle: AppLifecycle,
    readonly section: DetailsSection,
    readonly query: StaffQuery,
  ) {
    // A filter that is missing or not a string falls back to "registered"; a query of { filter: 3
    // } starts there too.
    const filter = typeof query.filter === "string" ? query.filter : "registered";
    // section and query are assigned only after super() returns, so the base constructor must not
    // call request().
    super(api, lifecycle, { ...initialLoadState, filter, searchText: "", page: 1 });
  }

  protected request(): Promise<JsonObject> {
    const { filter, page, searchText } = this.state;
    const answer = this.api.adminDetails(this.section, detailsRequest(this.query, filter, page, searchText));
    // The check sits in the promise chain, so if it throws, load() ends with adminLoadFailed
    // instead of showing the document.
    return answer.then(checkDetailsDocument);
  }

  chooseFilter(filter: string): Promise<void> {
    // A page number belongs to one result list: going from page 4 of one filter to another filter
    // starts at page 1.
    this.update({ filter, page: 1 });
    return this.load();
  }

  typeSearch(searchText: string): void {
    this.update({ searchText });
  }

  submitSearch(): Promise<void> {
    this.update({ page: 1 });
    return this.load();
  }

  goToPage(page: number): Promise<void> {
    this.update({ page });
    return this.load();
  }
}

export interface AudienceState extends StaffLoadState {
  readonly period: AudiencePeriod;
  readonly includeInternal: boolean;
  readonly group: AudienceGroup;
  readonly page: number;
}

export const audiencePageSize = 20;

export class AudienceController extends StaffPageController<AudienceState> {
  constructor(
    api: StaffApi,
    lifecycle: AppLifecycle,
    readonly query: StaffQuery,
    readonly userActivity: boolean,
  ) {
    // Internal use is included only for the exact string "true"; a missing value or a boolean true
    // starts with it off.
    super(api, lifecycle, {
      ...initialLoadState,
      period: startingPeriod(query),
      includeInternal: query.includeInternal === "true",
      group: startingGroup(query),
      page: 1,
    });
  }

  /** The request query for the current choices; rows narrow from it. */
  get requestQuery(): StaffQuery {
    const { period, includeInternal, group, page } = this.state;
    // Built from the state on every read, so it follows the choices with no second copy to keep in
    // step.
    return audienceRequest(this.query, period, includeInternal, group, page);
  }

  protected request(): Promise<JsonObject> {
    const answer = this.api.adminDetails(this.userActivity ? "user-activity" : "traffic", this.requestQuery);
    return answer.then(checkAudienceDocument);
  }

  choosePeriod(period: AudiencePeriod): Promise<void> {
    this.update({ period, page: 1 });
    return this.load();
  }

  setIncludeInternal(includeInternal: boolean): Promise<void> {
    this.update({ includeInternal, page: 1 });
    return this.load();
  }

  chooseGroup(group: AudienceGroup): Promise<void> {
    // Group and page change in one update, so listeners never see the new group with the old page
    // number.
    this.update({ group, page: 1 });
    return this.load();
  }

  goToPage(page: number): Promise<void> {
    this.update({ page });
    return this.load();
  }
}
