// The television home: the top bar with the destinations and the account button, the preview of
// the focused card (or the search bar), and a column of shelves. The controller holds the data;
// this view moves focus between the page's areas by the home's own rules.

import { useStore } from "jotai/react";
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { SelvoIcon } from "../../core/icons/selvo_icon.tsx";
import { cream, cssColor, ink, red } from "../../core/palette.ts";
import { SelvoText } from "../../core/selvo_text.tsx";
import { apiProvider } from "../../data/api_provider.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { imagePreloader } from "../../platform/image_preloader.ts";
import { appLifecycle } from "../../platform/lifecycle.ts";
import { BrowserPreferencesStore } from "../../platform/preferences.ts";
import { remoteKeyOf } from "../../platform/remote_keys.ts";
import { afterNextFrame } from "../app/first_frame.ts";
import { useNavigator } from "../nav/navigator_view.tsx";
import { focusAndReveal, focusElement, traverse } from "./focus.ts";
import { TvAccount } from "./tv_account.tsx";
import { TvShelfPlaceholder } from "./tv_cards.tsx";
import { TvDetail } from "./tv_detail.tsx";
import { TvFeaturedPreview } from "./tv_featured_preview.tsx";
import {
  TvHomeController as Controller,
  type TvHomeController,
  type TvHomeDeps,
} from "./tv_home_controller.ts";
import {
  destinationLabels,
  emptyText,
  type FocusTarget,
  moreLabel,
  type SectionKey,
  type TvDestination,
  type TvSection,
  tvDestinations,
  walkSections,
} from "./tv_home_sections.ts";
import { handled, setTvRootBack } from "./tv_keys.ts";
import { TvButton, TvMessage } from "./tv_kit.tsx";
import { chooseRecentSearch, TvSearchBar } from "./tv_search_bar.tsx";
import { TvShelf, type TvShelfState } from "./tv_shelf.tsx";

/** The screen counts as tall from this height on: a full preview, and Up from the shelves reaches it. */
export const tallScreenHeight = 650;
/**
 * Side padding of a tall screen in pixels; a low one takes 32.
 */
const pagePadding = 64;

/**
 * The snapshot is a plain number compared by value, so a resize that changes just the width causes
 * no render.
 */
function useViewportHeight(): number {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener("resize", listener);
      return () => window.removeEventListener("resize", listener);
    },
    () => window.innerHeight,
  );
}

/** A key-down that is not a repeat, as a remote key. */
function pressOf(event: ReactKeyboardEvent) {
  // A held key gives undefined, and the handlers below then return without marking the event, so
  // one long press does not carry focus through several areas by their doing.
  const press = remoteKeyOf(event.nativeEvent);
  return press && !press.repeat ? press : undefined;
}

/**
 * Subscribes to the preview apart from the controller's main state, so a new entry renders this
 * slot and not the shelves. For memo to hold when the home itself renders, the props must keep
 * their identity, which is why open is a useCallback.
 */
const PreviewSlot = memo(function PreviewSlot({
  controller,
  onOpen,
  focusRef,
  height,
}: {
  controller: TvHomeController;
  onOpen: (entry: RankingEntry) => void;
  focusRef: RefObject<HTMLButtonElement | null>;
  height: number;
}) {
  // The subscribe function is handed over detached from its object, so it has to work without a
  // receiver. The same goes for controller.subscribe in TvHome.
  const entry = useSyncExternalStore(controller.preview.subscribe, () => controller.preview.entry);
  return (
    <TvFeaturedPreview
      entry={entry}
      onOpen={entry ? () => onOpen(entry) : undefined}
      focusRef={focusRef}
      height={height}
    />
  );
});

export interface TvHomeServices {
  /**
   * Spread over the defaults when the controller is built, so a given key replaces that one
   * dependency. A key present with the value undefined replaces it too.
   */
  readonly deps?: Partial<TvHomeDeps>;
}

/**
 * State flows down from the controller into sections and shelves, while keys come back up through
 * callbacks that pick the next focus target. The nodes and shelf handles live in refs, because
 * focus moves are imperative and should not cause a render.
 */
export function TvHome({ services }: { services?: TvHomeServices } = {}) {
  const store = useStore();
  const navigator = useNavigator();
  // One controller per store and services object. A caller has to pass the same services object on
  // every render: a fresh one builds another controller, and the effect below then disposes the
  // old and starts the new.
  const controller = useMemo(
    () =>
      new Controller({
        // Read at the time of the call, so the controller gets the provider's present value and
        // not one captured when it was built.
        api: () => store.get(apiProvider),
        preferences: new BrowserPreferencesStore(),
        lifecycle: appLifecycle(),
        preloader: imagePreloader(),
        afterFrame: (callback) => afterNextFrame(callback),
        ...services?.deps,
      }),
    [store, services],
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const viewportHeight = useViewportHeight();
  // The limit is inclusive: 650 gives the 240 pixel preview, 649 the 112 pixel one, which is below
  // compactPreviewHeight and so has no detail button.
  const tall = viewportHeight >= tallScreenHeight;

  // True while the home is mounted. The callbacks that await another page read it afterwards, so
  // that they do not reload through a disposed controller.
  const shown = useRef(true);
  const destinationNodes = useRef(new Map<TvDestination, HTMLButtonElement>());
  // Buttons of the messages shown in place of cards, by section. A section's focus target is
  // either one of these or a handle in shelves.
  const statusNodes = useRef(new Map<SectionKey, HTMLButtonElement>());
  const shelves = useRef(new Map<SectionKey, TvShelfState>());
  const featuredNode = useRef<HTMLButtonElement | null>(null);
  const searchNode = useRef<HTMLInputElement | null>(null);
  const navigationNode = useRef<HTMLElement | null>(null);
  // Starts true because the home destination takes the autofocus. The nav's focus and blur
  // handlers keep it current, and the Back handler reads it.
  const navigationFocused = useRef(true);
  const verticalScroll = useRef<HTMLDivElement | null>(null);

  const current = () => controller.state;

  // Goes to the button of the chosen destination, read at the time of the call. It is where Left
  // leads from a shelf's edge or a message, and where Up ends when nothing else lies above.
  const focusDestination = useCallback(() => {
    focusAndReveal(destinationNodes.current.get(controller.state.destination));
  }, [controller]);

  const focusTarget = useCallback(
    (target: FocusTarget) => {
      // The index refers to the controller's present list, so a target without a section there
      // moves nothing.
      const section = controller.state.sections[target.index];
      if (!section) return;
      // A shelf picks the card to focus by itself; a message has a plain button. When neither is
      // registered under the key, focus stays where it is.
      if (target.kind === "shelf") shelves.current.get(section.key)?.focus();
      else focusAndReveal(statusNodes.current.get(section.key));
    },
    [controller],
  );

  // Used for Down from the navigation or the preview, and when the press on a destination switched
  // nothing.
  const enterContent = useCallback(() => {
    const { destination, sections } = controller.state;
    if (destination === "search") {
      focusElement(searchNode.current);
      return;
    }
    // Looks downward from the first section for one that can take focus. When there is none, the
    // general traversal decides.
    const target = walkSections(sections, 0, 1, destination);
    if (target) focusTarget(target);
    else traverse("down");
  }, [controller, focusTarget]);

  // Moves from the section at position to the next one that can take focus. From position 1, Up
  // starts looking at 0; from position 0 it starts at -1, so walkSections must give nothing for an
  // index outside the list.
  const vertical = useCallback(
    (position: number, direction: -1 | 1) => {
      const { destination, sections } = controller.state;
      const target = walkSections(sections, position + direction, direction, destination);
      if (target) {
        focusTarget(target);
        return;
      }
      // Down past the last section leaves focus where it is; the rest is for Up from the top.
      if (direction > 0) return;
      // Above the first section lies the search field, or the detail button, or else the
      // navigation. The window is read here instead of using tall, which keeps this callback's
      // identity across resizes. The button is a target just on a tall screen with an entry in the
      // preview.
      if (destination === "search") focusElement(searchNode.current);
      else if (window.innerHeight >= tallScreenHeight && controller.preview.entry && featuredNode.current) {
        focusAndReveal(featuredNode.current);
      } else focusDestination();
    },
    [controller, focusTarget, focusDestination],
  );

  const select = useCallback(
    (destination: TvDestination) => {
      // A false answer turns the press into a step into the content, and the scroll position is
      // left alone.
      if (!controller.select(destination)) {
        enterContent();
        return;
      }
      // The same scroll container serves all destinations, so the old offset would otherwise carry
      // over to the new sections.
      if (verticalScroll.current) verticalScroll.current.scrollTop = 0;
    },
    [controller, enterContent],
  );

  // Focus is set after select on purpose. If home was chosen already, select sends focus into the
  // content, and the second line brings it back to the navigation. From an empty section's message
  // it also moves focus off a button that goes away with the switch.
  const showCatalog = useCallback(() => {
    select("home");
    focusAndReveal(destinationNodes.current.get("home"));
  }, [select]);

  // Reloads the viewer's own sections afterwards, since watching or saving may have changed them;
  // the catalogue shelves are left as they are.
  const open = useCallback(
    async (entry: RankingEntry) => {
      await TvDetail.open(navigator, store, entry.seriesId);
      if (shown.current) controller.reloadLibrarySections();
    },
    [navigator, store, controller],
  );

  const openAccount = useCallback(async () => {
    await TvAccount.open(navigator, { offerTvLogin: true });
    if (!shown.current) return;
    // Emptied before the reload, so that a preview the reload sets is not wiped afterwards.
    controller.clearPreview();
    controller.reload();
  }, [navigator, controller]);

  useEffect(() => {
    shown.current = true;
    // The view is attached before start, so the controller can ask about focus from the first load
    // on. Both functions look the shelf up when called and therefore find shelves mounted later; a
    // missing shelf counts as not focused.
    controller.attachView({
      moreHasFocus: (key) => shelves.current.get(key)?.moreHasFocus() ?? false,
      focusShelf: (key) => shelves.current.get(key)?.focus(),
    });
    controller.start();
    // Back works outward in steps. From a shelf of the search page, the first press focuses the
    // search destination, the second switches to home with focus on its button, and the third
    // finds nothing left to do here and answers true. The earlier ones answer false.
    const stopBack = setTvRootBack(() => {
      if (navigationFocused.current && controller.state.destination === "home") return true;
      if (navigationFocused.current) showCatalog();
      else focusDestination();
      return false;
    });
    // The flag drops first, so a page that closes later starts no reload, and the view is detached
    // before the controller is disposed.
    return () => {
      shown.current = false;
      stopBack();
      controller.attachView(undefined);
      controller.dispose();
    };
  }, [controller, showCatalog, focusDestination]);

  const sectionView = (section: TvSection, position: number) => {
    const { key } = section;
    const heading = <h2 style={{ ...SelvoText.heading(24), margin: "0 0 8px 8px" }}>{section.title}</h2>;
    // Cards are tested before loading and failed, so a section that reloads or whose next page
    // failed keeps its shelf. The placeholder and the messages are for sections without cards.
    if (section.items.length > 0) {
      // The shelf gets onMore when there is a next cursor or a failure. A failed section on its
      // last page can thus still be loaded again.
      return (
        <TvShelf
          key={key}
          viewKey={`tv-shelf-${key}`}
          shelfRef={(state) => {
            // Dropping the handle when the shelf goes keeps focusTarget from reaching for an
            // unmounted shelf.
            if (state) shelves.current.set(key, state);
            else shelves.current.delete(key);
          }}
          title={section.title}
          moreLabel={moreLabel(section)}
          items={section.items}
          progress={section.progress}
          onOpen={(entry) => void open(entry)}
          onFocused={(entry) => controller.previewItem(entry)}
          onLeftEdge={focusDestination}
          onVertical={(direction) => vertical(position, direction)}
          onMore={
            section.cursor !== undefined || section.failed ? () => controller.pressMore(key) : undefined
          }
        />
      );
    }
    if (section.loading) {
      return (
        <section key={key} aria-label={section.title}>
          {heading}
          <TvShelfPlaceholder />
        </section>
      );
    }
    // With nothing to resume the section disappears altogether, but a failed load still shows its
    // message so that it can be retried.
    if (key === "resume" && !section.failed) return null;
    const { destination, query } = current();
    // Gives a message the same ways out as a shelf: Up and Down to the neighbouring sections, Left
    // to the navigation. Other keys are left unmarked for the button and the handlers further out.
    const onKeyDown = (event: ReactKeyboardEvent) => {
      const press = pressOf(event);
      if (press?.key === "up") vertical(position, -1);
      else if (press?.key === "down") vertical(position, 1);
      else if (press?.key === "left") focusDestination();
      else return;
      handled(event);
    };
    const statusRef = (element: HTMLButtonElement | null) => {
      if (element) statusNodes.current.set(key, element);
      else statusNodes.current.delete(key);
    };
    // A failure offers a retry of this section. An empty section leads to the home's shelves,
    // except on home itself, where that action would lead nowhere.
    return (
      <section key={key} aria-label={section.title} style={{ padding: "8px 0 24px" }}>
        {heading}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: keys bubbling from the message's button */}
        <div
          onKeyDown={onKeyDown}
          style={{ padding: "24px 0", display: "flex", justifyContent: "flex-start" }}
        >
          {section.failed ? (
            <TvMessage
              message="読み込めなかった。"
              actionLabel="もう一度"
              onAction={() => controller.retry(key)}
              focusRef={statusRef}
            />
          ) : (
            <TvMessage
              message={emptyText(key, query)}
              actionLabel="作品一覧へ"
              onAction={destination === "home" ? undefined : showCatalog}
              focusRef={statusRef}
            />
          )}
        </div>
      </section>
    );
  };

  // Navigation and preview keep their height and the section list takes the rest. Its minHeight of
  // 0 lets it shrink below its content, so the list scrolls and the page does not grow.
  return (
    <main
      data-testid="tv-home"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ink),
        // A low screen keeps its margins small so that a shelf shows below the compact preview.
        padding: `${tall ? 24 : 8}px ${tall ? pagePadding : 32}px 0`,
        boxSizing: "border-box",
        gap: tall ? 16 : 6,
      }}
    >
      <nav
        ref={navigationNode}
        aria-label="メニュー"
        onFocus={() => {
          navigationFocused.current = true;
        }}
        onBlur={(event) => {
          // The related target is the element about to get focus. A move between two navigation
          // buttons stays inside and changes nothing; a null target, when focus goes nowhere,
          // counts as outside.
          if (!navigationNode.current?.contains(event.relatedTarget as Node | null)) {
            navigationFocused.current = false;
          }
        }}
        onKeyDown={(event) => {
          // Only Down is taken here; Left and Right pass on unmarked.
          if (pressOf(event)?.key !== "down") return;
          handled(event);
          enterContent();
        }}
        style={{ display: "flex", alignItems: "center", gap: 32, flex: "0 0 auto" }}
      >
        <span style={{ ...SelvoText.heading(34, { color: red }) }}>selvo</span>
        <div data-tv-scroll="" style={{ display: "flex", gap: 12, overflowX: "hidden", flex: 1, padding: 4 }}>
          {tvDestinations.map((destination) => (
            <TvButton
              key={destination}
              viewKey={`nav-${destination}`}
              quiet
              selected={destination === state.destination}
              autofocus={destination === "home"}
              focusRef={(element) => {
                // A null is ignored, so the map keeps its last node. The whole list of
                // destinations is rendered each time, so no button drops out while the home is
                // mounted.
                if (element) destinationNodes.current.set(destination, element);
              }}
              onPressed={() => select(destination)}
            >
              {destinationLabels[destination]}
            </TvButton>
          ))}
        </div>
        <TvButton
          viewKey="nav-account"
          quiet
          label="アカウント"
          onPressed={() => void openAccount()}
          padding={12}
        >
          <SelvoIcon icon="account_circle_outlined" size={30} color={cream} />
        </TvButton>
      </nav>
      {state.destination === "search" ? (
        <TvSearchBar
          controller={controller}
          queryText={state.queryText}
          sort={state.sort}
          hasRecent={state.recentSearches.length > 0}
          fieldRef={searchNode}
          onCleared={() => focusElement(searchNode.current)}
          onRecent={() =>
            void chooseRecentSearch(
              navigator,
              controller,
              () => searchNode.current,
              () => shown.current,
            )
          }
        />
      ) : (
        // biome-ignore lint/a11y/noStaticElementInteractions: keys bubbling from the preview's button
        <div
          onKeyDown={(event) => {
            // Up and Down leave the preview. Other keys, such as the one that presses the button,
            // pass on unmarked.
            const press = pressOf(event);
            if (press?.key === "down") enterContent();
            else if (press?.key === "up") focusDestination();
            else return;
            handled(event);
          }}
        >
          <PreviewSlot
            controller={controller}
            onOpen={open}
            focusRef={featuredNode}
            height={tall ? 240 : 112}
          />
        </div>
      )}
      <div
        ref={verticalScroll}
        data-tv-scroll=""
        data-testid="tv-sections"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overflowX: "hidden",
          scrollbarWidth: "none",
          display: "flex",
          flexDirection: "column",
          gap: 8,
          paddingBottom: 32,
        }}
      >
        {state.sections.map((section, position) => sectionView(section, position))}
      </div>
    </main>
  );
}
