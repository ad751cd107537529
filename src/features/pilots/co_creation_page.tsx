// The co-creation hub and its entry tile: the programme, the account's first pilot cards, the
// rewards, the creator categories, and for staff the entries to the two administration pages.

import { useAtomValue, useStore } from "jotai/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { realNumberText } from "../../core/numbers.ts";
import { cream, cssColor, ink, panel, red, white, withOpacity } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import { experiencePolicyProvider } from "../../data/experience_policy.ts";
import { isJsonObject, type JsonObject } from "../../data/json_read.ts";
import { useAppStrings } from "../../l10n/app_strings.ts";
import { accountingText } from "../../l10n/feature_text/accounting_text.ts";
import { coCreationText } from "../../l10n/feature_text/co_creation_text.ts";
import { opsText } from "../../l10n/feature_text/ops_text.ts";
import { SelvoFailureView } from "../common/failure_view.tsx";
import { loadable } from "../common/loadable.ts";
import { showSelvoNotice } from "../common/notice.tsx";
import { redTextButton } from "../common/page_parts.tsx";
import { PaperFeatureTile } from "../common/paper_surfaces.tsx";
import { loadedValue, shownResult } from "../common/read_model.ts";
import { RefreshList } from "../common/refresh_list.tsx";
import { CreatorStudioPage } from "../creator/creator_studio_page.tsx";
import { LoginPage } from "../login/login_page.tsx";
import { pushPage, type SelvoNavigator } from "../nav/navigator.ts";
import { navigatorProvider } from "../nav/navigator_provider.ts";
import { pointsState } from "../rewards/points_provider.ts";
import { pushPointsPage } from "../rewards/rewards.ts";
import { RewardsFrame } from "../rewards/rewards_view_support.tsx";
import { coCreationAdminProvider, coCreationAdminState } from "./co_creation_admin.ts";
import { openCoCreationPage } from "./co_creation_routes.ts";
import { pilotItems } from "./pilot_rules.ts";
import { PilotCards, pushPilotsPage, reloadPilots } from "./pilots_page.tsx";
import { pilotsProvider, pilotsState } from "./pilots_provider.ts";

/**
 * Made once at module level: an atom built during a render would be a new one each time, and the
 * page would never settle on one read.
 */
const policyLoadable = loadable(experiencePolicyProvider);

type Store = ReturnType<typeof useStore>;

/** What the hub opens; tests replace them. */
export interface CoCreationRoutes {
  /**
   * Must complete only when the login is over, because the creator action reads the session again
   * right after it.
   */
  readonly login: () => Promise<void>;
  /**
   * The results of this and the routes below are not used. The creator action does wait for the
   * studio and the application to settle, and stays busy until then.
   */
  readonly studio: () => Promise<unknown>;
  readonly creatorApplication: () => Promise<unknown>;
  readonly pilots: () => Promise<unknown>;
  readonly points: () => Promise<unknown>;
  readonly pilotAdmin: () => Promise<unknown>;
  readonly contractsAdmin: () => Promise<unknown>;
}

/**
 * Builds the routes the app itself uses; the page lays any replacements over them.
 */
function appRoutes(store: Store): CoCreationRoutes {
  // Looked up at each call and not when the routes are built, so a tap uses the navigator the
  // store holds at that moment.
  const navigator = () => store.get(navigatorProvider);
  return {
    login: () => LoginPage.open(store),
    studio: () => CreatorStudioPage.open(navigator()),
    creatorApplication: () => openCoCreationPage("creatorApplication", navigator()),
    pilots: () => pushPilotsPage(navigator()),
    points: () => pushPointsPage(navigator()),
    pilotAdmin: () => openCoCreationPage("pilotAdmin", navigator()),
    contractsAdmin: () => openCoCreationPage("contractsAdmin", navigator()),
  };
}

/** The hub's entry: a dark one-line tile on the home, a paper row on my page. */
export function CoCreationEntry({
  compact,
  onOpen,
}: {
  readonly compact: boolean;
  /**
   * Replaces the push of the hub; without it the entry opens the hub through the store's
   * navigator.
   */
  readonly onOpen?: () => void;
}) {
  const store = useStore();
  const strings = useAppStrings();
  // The navigator is read on the tap, not during the render.
  const open = onOpen ?? (() => void pushCoCreationPage(store.get(navigatorProvider)));
  const title = coCreationText(strings, "title");
  const entry = coCreationText(strings, "entry");
  if (!compact) {
    return (
      <div data-key="co-creation-entry">
        <PaperFeatureTile icon="auto_awesome_outlined" title={title} subtitle={entry} onTap={open} />
      </div>
    );
  }
  // The text column may shrink below its content, so a long entry line ends in an ellipsis while
  // both icons keep their place.
  return (
    <button
      type="button"
      data-key="co-creation-entry"
      onClick={open}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "12px 14px",
        borderRadius: 16,
        border: "none",
        background: cssColor(panel),
        cursor: "pointer",
        textAlign: "start",
      }}
    >
      <SelvoIcon icon="auto_awesome_outlined" size={20} color={cream} />
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={SelvoText.heading(13)}>{title}</span>
        <span
          style={{
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...SelvoText.body(11, { color: withOpacity(cream, 0.7) }),
          }}
        >
          {entry}
        </span>
      </span>
      <SelvoIcon icon="chevron_right" size={20} color={withOpacity(cream, 0.7)} />
    </button>
  );
}

/** "+" and the points of a configuration key, "—" while it is absent. */
function pointsFigure(policy: JsonObject | undefined, key: string): string {
  // Only a real number counts: 50 gives "+50 P" and 0 gives "+0 P", while the text "50" gives the
  // dash, as does a policy that has not loaded.
  const value = policy?.[key];
  return typeof value === "number" ? `+${value} P` : "—";
}

/** A category's share written as a real number (4000 gives "40.0"); undefined without one. */
export function categoryRate(policy: JsonObject | undefined, letter: string): string | undefined {
  // Goes down creator, rates and letter one step at a time. A step that is missing or of another
  // type ends in undefined and does not throw, so a partial configuration costs only the figure.
  const creator = policy?.creator;
  const rates = isJsonObject(creator) ? creator.rates : undefined;
  const rate = isJsonObject(rates) ? rates[letter] : undefined;
  // The configuration counts in hundredths of the figure shown, so 1250 is passed on as 12.5.
  return typeof rate === "number" ? realNumberText(rate / 100) : undefined;
}

function WhitePanel({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: cssColor(white), borderRadius: 16, padding: 16 }}>
      {children}
    </div>
  );
}

function Heading({ children }: { readonly children: ReactNode }) {
  return <h2 style={{ margin: "8px 0 0", ...SelvoText.heading(17, { color: ink }) }}>{children}</h2>;
}

/**
 * A section that starts closed and keeps its open state to itself. The children are mounted only
 * while it is open, so any state inside them is lost on closing. The caller still builds the child
 * elements on each of its renders, open or not.
 */
function Collapsible({
  title,
  subtitle,
  testId,
  children,
}: {
  readonly title: string;
  /**
   * Left out of the button altogether when undefined.
   */
  readonly subtitle?: string;
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <section data-testid={testId} aria-label={title}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          display: "flex",
          width: "100%",
          alignItems: "center",
          gap: 8,
          padding: "4px 0",
          border: "none",
          background: "transparent",
          cursor: "pointer",
          textAlign: "start",
        }}
      >
        <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
          <span style={SelvoText.heading(15, { color: ink })}>{title}</span>
          {subtitle !== undefined && (
            <span style={SelvoText.body(12, { color: withOpacity(ink, 0.55) })}>{subtitle}</span>
          )}
        </span>
        <SelvoIcon icon="expand_more" size={20} color={ink} />
      </button>
      {open && (
        <div style={{ display: "flex", flexDirection: "column", gap: 10, marginTop: 10 }}>{children}</div>
      )}
    </section>
  );
}

/**
 * Draws the hub from four independent reads: the pilots, the staff check, the policy and the
 * points wallet. Only the pilots have loading and failure views. Without the others the page still
 * stands: a missing policy gives dashes and the general creator text, a missing wallet hides its
 * button, and an unanswered staff check hides the administration section.
 */
export function CoCreationPage({
  onBack,
  routes,
}: {
  readonly onBack: () => void;
  /**
   * May replace single routes; the ones left out stay the app's own.
   */
  readonly routes?: Partial<CoCreationRoutes>;
}) {
  const store = useStore();
  const strings = useAppStrings();
  const t = (key: string) => coCreationText(strings, key);
  // The order matters: the later spread wins. A key that is present wins even when its value is
  // undefined, so leave a key out to keep the app's route.
  const go: CoCreationRoutes = { ...appRoutes(store), ...routes };
  // Kept as the full state, since the section below tells loading, reloading and failure apart.
  const pilots = useAtomValue(pilotsState);
  // Only a definite true shows the staff section. The check stays pending until the pilots have
  // been read for an account, so the section can appear some time after the rest of the page.
  const staff = loadedValue(useAtomValue(coCreationAdminState)) === true;
  const policyRead = useAtomValue(policyLoadable);
  // While the policy is loading or has failed this is undefined, which pointsFigure and
  // categoryRate both accept.
  const policy = policyRead.state === "hasData" ? policyRead.data : undefined;
  const wallet = shownResult(useAtomValue(pointsState));
  // The wallet button needs an explicit true; a missing flag hides it just as false does.
  const walletEnabled = wallet?.status === "value" && wallet.value.enabled === true;
  // Set while the creator action runs, from the session check until the opened page has settled,
  // so that further taps on the tile are ignored.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the creator action reads it after its awaits. A state value would
  // be frozen at the render in which the tap happened and could not tell that the page has since
  // closed.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on the same component, and the initial value alone would leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opens the studio for an admin and the application page for others. A guest is sent to the
  // login first and then continues by role without a second tap. Someone who leaves the login
  // still a guest gets no notice and stays on the hub.
  const creator = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const api = store.get(apiProvider);
      if (await api.isGuestSession()) {
        await go.login();
        // Checks the page first, so no session request is made for a hub that has closed. The
        // return still passes through finally, which makes the tile usable again.
        if (!shown.current || (await api.isGuestSession())) return;
      }
      // Asked after the login, so the role is that of the account now signed in. The staff value
      // above is no substitute: it is also false while its check is pending, which would send an
      // admin to the application page.
      const me = await api.me();
      // Awaited so that busy lasts until the route's promise settles and a rejected route reaches
      // the catch below.
      if (shown.current) await (me.isAdmin ? go.studio() : go.creatorApplication());
    } catch {
      // One notice for a failure at any step: the session check, the login, the account read or
      // the opened route.
      showSelvoNotice(t("unavailable"));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // What a pull on the list runs. Its promise ends with the pilots; the staff check is started but
  // not waited for.
  const refresh = async () => {
    // Needs its own trigger, because reading the pilots again for the same account does not make
    // the staff check run again.
    store.set(coCreationAdminProvider);
    await reloadPilots(store);
  };

  // Exactly one view is chosen, in this order: the progress bar, the failure view, the cards, the
  // preparing panel. The early cases also narrow the type, so the later ones may read the pilots'
  // value.
  let section: ReactNode;
  // A reload counts as loading here, so the bar takes the place of the cards until the new read
  // ends.
  if (pilots.status === "loading" || pilots.status === "reloading") {
    section = (
      <div
        role="progressbar"
        aria-label={t("open")}
        data-testid="co-creation-pilots-loading"
        style={{ height: 3, background: cssColor(red) }}
      />
    );
  } else if (pilots.status === "failure") {
    // Retries the pilots alone; the other reads are left as they are.
    section = <SelvoFailureView compact onRetry={() => store.set(pilotsProvider)} />;
  } else if (pilots.value.enabled === true && pilotItems(pilots.value).length > 0) {
    // Both conditions are needed: an enabled programme with no items, and a list of items without
    // the enabled flag, each fall through to the preparing panel.
    section = (
      <>
        <PilotCards value={pilots.value} limit={3} />
        <button type="button" style={redTextButton} onClick={() => void go.pilots()}>
          {t("browse")}
          <SelvoIcon icon="arrow_forward" size={16} color={red} />
        </button>
      </>
    );
  } else {
    section = (
      <WhitePanel testId="co-creation-preparing">
        <SelvoIcon icon="movie_outlined" size={24} color={ink} />
        <h3 style={{ margin: "6px 0", ...SelvoText.heading(15, { color: ink }) }}>{t("preparing")}</h3>
        <div style={SelvoText.body(13, { color: withOpacity(ink, 0.6) })}>{t("preparingNote")}</div>
      </WhitePanel>
    );
  }

  // The sections stand in a fixed order, and only the wallet button and the staff section come and
  // go. Each reward figure is driven by a pair: the first text is the policy key for the points,
  // the second is both the caption's text key and part of the test id. Route promises are marked
  // void because nothing on the page waits for them; the creator action handles its own failures.
  return (
    <RewardsFrame title={t("title")} testId="co-creation-page" onBack={onBack}>
      <RefreshList onRefresh={refresh} testId="co-creation-list">
        <div style={{ padding: "16px 16px 40px", display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ background: cssColor(ink), borderRadius: 18, padding: 20 }}>
            <div style={SelvoText.body(12, { color: withOpacity(cream, 0.7) })}>{t("heroLabel")}</div>
            <div style={{ margin: "6px 0", ...SelvoText.heading(23) }}>{t("heroTitle")}</div>
            <div style={SelvoText.body(13, { color: withOpacity(cream, 0.8) })}>{t("heroNote")}</div>
          </div>
          <div>
            <PaperFeatureTile
              icon="movie_filter_outlined"
              title={t("audience")}
              subtitle={t("participateNote")}
              onTap={() => void go.pilots()}
            />
            <PaperFeatureTile
              icon="video_collection_outlined"
              title={t("studio")}
              subtitle={t("creatorShortcut")}
              onTap={() => void creator()}
            />
          </div>
          <Heading>{t("open")}</Heading>
          <div data-testid="co-creation-pilots" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            {section}
          </div>
          <Heading>{t("rewards")}</Heading>
          <WhitePanel>
            <div style={{ display: "flex", gap: 12 }}>
              {(
                [
                  ["pilotVotePoints", "vote"],
                  ["pilotSurveyPoints", "survey"],
                ] as const
              ).map(([key, label]) => (
                <div key={key} data-testid={`co-creation-${label}`} style={{ flex: 1 }}>
                  <div style={SelvoText.heading(22, { color: ink })}>{pointsFigure(policy, key)}</div>
                  <div style={SelvoText.body(12, { color: withOpacity(ink, 0.6) })}>{t(label)}</div>
                </div>
              ))}
            </div>
            <div style={{ marginTop: 10, ...SelvoText.body(12, { color: withOpacity(ink, 0.6) }) }}>
              {t("eligibility")}
            </div>
            {walletEnabled && (
              <button type="button" style={redTextButton} onClick={() => void go.points()}>
                {t("wallet")}
                <SelvoIcon icon="account_balance_wallet_outlined" size={16} color={red} />
              </button>
            )}
          </WhitePanel>
          <WhitePanel>
            <Collapsible title={t("creator")} subtitle={t("creatorDetails")} testId="co-creation-creator">
              {(["a", "b", "c"] as const).map((key) => {
                // Two spellings of one category: lower case "a" is the text key and part of the
                // test id, upper case "A" is the badge and the key under the policy's rates.
                const letter = key.toUpperCase();
                // Read on each render of the page, so an open section shows the rates as soon as
                // the policy arrives.
                const rate = categoryRate(policy, letter);
                // Without a rate the line falls back to the general creator text, so no empty or
                // zero share is shown.
                return (
                  <div
                    key={key}
                    data-testid={`co-creation-category-${key}`}
                    style={{ display: "flex", gap: 10, alignItems: "center" }}
                  >
                    <span
                      aria-hidden
                      style={{
                        width: 28,
                        height: 28,
                        flex: "none",
                        borderRadius: 14,
                        display: "flex",
                        alignItems: "center",
                        justifyContent: "center",
                        background: cssColor(ink),
                        ...SelvoText.heading(13),
                      }}
                    >
                      {letter}
                    </span>
                    <span style={{ display: "flex", flexDirection: "column" }}>
                      <span style={SelvoText.heading(14, { color: ink })}>{t(key)}</span>
                      <span style={SelvoText.body(12, { color: withOpacity(ink, 0.6) })}>
                        {rate === undefined ? t("creatorDetails") : opsText(strings, "rate", { n: rate })}
                      </span>
                    </span>
                  </div>
                );
              })}
              <hr
                style={{
                  border: "none",
                  borderTop: `1px solid ${cssColor(withOpacity(ink, 0.1))}`,
                  margin: 0,
                }}
              />
              <div style={SelvoText.body(12, { color: withOpacity(ink, 0.6) })}>{t("contractNote")}</div>
            </Collapsible>
          </WhitePanel>
          {staff && (
            <section data-testid="co-creation-admin" aria-label={t("adminArea")}>
              <Heading>{t("adminArea")}</Heading>
              <div style={{ marginTop: 10 }}>
                <PaperFeatureTile
                  icon="insights"
                  title={t("manage")}
                  subtitle={t("manageNote")}
                  onTap={() => void go.pilotAdmin()}
                />
                <PaperFeatureTile
                  icon="receipt_long_outlined"
                  title={accountingText(strings, "manage")}
                  subtitle={t("contractsShortcut")}
                  onTap={() => void go.contractsAdmin()}
                />
              </div>
            </section>
          )}
          <Collapsible title={t("rules")} testId="co-creation-rules">
            {["rewardNote", "progressNote", "rulesNote", "ledgerNote"].map((key) => (
              <p key={key} style={{ margin: 0, ...SelvoText.body(13, { color: ink }) }}>
                {t(key)}
              </p>
            ))}
          </Collapsible>
        </div>
      </RefreshList>
    </RewardsFrame>
  );
}

/** Pushes the hub on an unnamed route; completes once it has closed. */
export function pushCoCreationPage(navigator: SelvoNavigator): Promise<unknown> {
  // The page knows nothing of navigation: its back action is handed in and closes the route made
  // here.
  return pushPage(navigator, undefined, (route) => <CoCreationPage onBack={() => route.close()} />);
}
