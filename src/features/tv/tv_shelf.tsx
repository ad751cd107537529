// A titled row of program cards that the remote walks with Left and Right. Only the visible cards
// and one beyond each edge are built; a move to a card not built jumps the row there and focuses
// the card once it is, unless a newer move came first.

import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from "react";
import { SelvoText } from "../../core/selvo_text.tsx";
import type { InProgressItem } from "../../data/account_models.ts";
import type { RankingEntry } from "../../data/catalogue_models.ts";
import { type RemoteKey, remoteKeyOf } from "../../platform/remote_keys.ts";
import { useTextScale } from "../common/catalog_layout.ts";
import { focusElement } from "./focus.ts";
import { cardPictureHeight, cardWidth, shelfItemExtent, TvProgramCard } from "./tv_cards.tsx";
import { handled } from "./tv_keys.ts";
import { TvButton } from "./tv_kit.tsx";

/**
 * Shares one id space with the series ids: an item whose seriesId equalled this would be drawn as
 * the "more" button.
 */
export const moreId = "__more";

/** The height of a shelf's row at a text scale. */
export function shelfRowHeight(textScale: number): number {
  // Each full step of scale above 1 adds 64 pixels, for at most two steps, so the result stays
  // between 320 and 448. A scale of 2 gives 384.
  return 320 + 64 * Math.min(2, Math.max(0, textScale - 1));
}

/**
 * "stay" differs from undefined: the row takes the key and does nothing, whereas undefined lets
 * the event go on untouched.
 */
export type ShelfKeyAction =
  | { readonly kind: "move"; readonly to: number }
  | { readonly kind: "leftEdge" }
  | { readonly kind: "vertical"; readonly direction: -1 | 1 }
  | { readonly kind: "stay" };

/** What a key does on the item at `index` of a row of `count`; undefined when the row leaves it. */
export function shelfKeyAction(key: RemoteKey, index: number, count: number): ShelfKeyAction | undefined {
  switch (key) {
    case "left":
      // Only a position above 0 can move left. An empty row at index 0 therefore reports the left
      // edge for Left and stays for Right.
      return index > 0 ? { kind: "move", to: index - 1 } : { kind: "leftEdge" };
    case "right":
      return index + 1 < count ? { kind: "move", to: index + 1 } : { kind: "stay" };
    case "up":
      return { kind: "vertical", direction: -1 };
    case "down":
      return { kind: "vertical", direction: 1 };
    // Select, back and the media keys end here, so the focused button or an outer handler still
    // receives them.
    default:
      return undefined;
  }
}

/** What the home reaches a shelf through. */
export interface TvShelfState {
  /**
   * The remembered position, kept even while the focus is elsewhere. It is read live, and a change
   * of it does not render the shelf.
   */
  readonly index: number;
  ids(): string[];
  /** The element of an item when it is built. */
  node(id: string): HTMLElement | undefined;
  moveTo(target: number): void;
  /** A move to the remembered item. */
  focus(): void;
  moreHasFocus(): boolean;
}

export interface TvShelfProps {
  readonly title: string;
  readonly moreLabel: string;
  readonly items: readonly RankingEntry[];
  readonly onOpen: (entry: RankingEntry) => void;
  readonly onFocused: (entry: RankingEntry) => void;
  readonly onLeftEdge: () => void;
  readonly onVertical: (direction: -1 | 1) => void;
  readonly progress: ReadonlyMap<string, InProgressItem>;
  /**
   * Its presence alone adds the "more" item at the end of the row.
   */
  readonly onMore?: () => void;
  readonly shelfRef?: Ref<TvShelfState>;
  /** A fixed key to find the row by. */
  readonly viewKey?: string;
}

export function TvShelf({
  title,
  moreLabel,
  items,
  onOpen,
  onFocused,
  onLeftEdge,
  onVertical,
  progress,
  onMore,
  shelfRef,
  viewKey,
}: TvShelfProps) {
  const textScale = useTextScale();
  const rowHeight = shelfRowHeight(textScale);
  // Positions in ids and items match, with the "more" id last. Three items with onMore give four
  // ids, and items[3] is undefined.
  const ids = [...items.map((entry) => entry.seriesId), ...(onMore ? [moreId] : [])];
  // Rewritten on each render so that moveTo and the handle, which outlive a render, work on the
  // current list.
  const idsRef = useRef(ids);
  idsRef.current = ids;
  const index = useRef(0);
  // Numbers the moves, so that a waiting focus can be recognised as belonging to the latest one.
  const moveGeneration = useRef(0);
  const pending = useRef<{ id: string; move: number } | undefined>(undefined);
  const nodes = useRef(new Map<string, HTMLElement>());
  const scroller = useRef<HTMLDivElement>(null);

  // Nothing measures the items, so shelfItemExtent has to be their real width or the row's
  // positions drift. initialRect lets cards be built before the scroller has been measured.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: ids.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => shelfItemExtent,
    overscan: 1,
    paddingStart: 8,
    paddingEnd: 8,
    initialRect: { width: 1920, height: rowHeight },
  });

  // Runs after each commit and once on the frame after a jump. The target is kept until its
  // element is in the document and has taken the focus, so a failed attempt is simply tried again
  // later.
  const focusPending = useCallback(() => {
    const target = pending.current;
    if (!target) return;
    if (target.move !== moveGeneration.current) {
      pending.current = undefined;
      return;
    }
    const element = nodes.current.get(target.id);
    if (element?.isConnected && focusElement(element)) pending.current = undefined;
  }, []);

  // A deferred move lands as soon as its item has been built.
  useLayoutEffect(() => focusPending());

  // Focuses the item at once if it is built; otherwise records it, scrolls the row and leaves the
  // focus to focusPending. An empty row is left untouched.
  const moveTo = useCallback(
    (target: number) => {
      const current = idsRef.current;
      if (current.length === 0) return;
      // Clamped to the row: with 5 items a target of 7 becomes 4 and -1 becomes 0. The index
      // changes before the focus lands, so a further key press during a jump counts from the new
      // target.
      index.current = Math.min(current.length - 1, Math.max(0, target));
      moveGeneration.current += 1;
      const move = moveGeneration.current;
      const id = current[index.current];
      // Dropped before the direct focus too, or an older jump could later take the focus back.
      pending.current = undefined;
      const element = nodes.current.get(id);
      // The map may still hold an element that has left the document, so being found there is not
      // enough.
      if (element?.isConnected) {
        focusElement(element);
        return;
      }
      pending.current = { id, move };
      const area = scroller.current;
      if (area) {
        const max = Math.max(0, area.scrollWidth - area.clientWidth);
        // Item i starts at 8 + i × shelfItemExtent, so this offset brings it to the left end with
        // the 8 pixels of padding before it. Near the row's end the largest possible offset
        // applies instead.
        area.scrollLeft = Math.min(max, Math.max(0, index.current * shelfItemExtent));
      }
      requestAnimationFrame(() => focusPending());
    },
    [focusPending],
  );

  // The handle is rebuilt only when moveTo changes. Its members read the refs when called, so a
  // caller may keep it across renders.
  useImperativeHandle(
    shelfRef,
    (): TvShelfState => ({
      get index() {
        return index.current;
      },
      // A copy, so a caller that changes the array does not alter the row's own list.
      ids: () => [...idsRef.current],
      node: (id) => nodes.current.get(id),
      moveTo,
      focus: () => moveTo(index.current),
      moreHasFocus: () => {
        const more = nodes.current.get(moreId);
        // False when the "more" item is not built, since there is then no element to compare with.
        return more !== undefined && document.activeElement === more;
      },
    }),
    [moveTo],
  );

  const handle = (event: ReactKeyboardEvent) => {
    const press = remoteKeyOf(event.nativeEvent);
    if (!press) return;
    const action = shelfKeyAction(press.key, index.current, idsRef.current.length);
    if (!action) return;
    // Reached only for keys the row acts on, "stay" included, which matches none of the branches
    // below.
    handled(event);
    if (action.kind === "move") moveTo(action.to);
    else if (action.kind === "leftEdge") onLeftEdge();
    else if (action.kind === "vertical") onVertical(action.direction);
  };

  // Makes a new callback on each render, so an old one may be called with null while its element
  // is still in the page. The entry is removed only if the element has left the document; one left
  // behind is caught by the isConnected checks.
  const nodeRef = (id: string) => (element: HTMLElement | null) => {
    if (element) nodes.current.set(id, element);
    else if (nodes.current.get(id)?.isConnected === false) nodes.current.delete(id);
  };

  return (
    <section
      data-key={viewKey}
      aria-label={title}
      style={{ display: "flex", flexDirection: "column", gap: 4 }}
    >
      <h2 style={{ ...SelvoText.heading(24), margin: "0 0 0 8px" }}>{title}</h2>
      <div
        ref={scroller}
        data-tv-scroll=""
        data-testid="tv-shelf-row"
        style={{ overflowX: "hidden", overflowY: "hidden", width: "100%", height: rowHeight }}
      >
        <div style={{ position: "relative", width: virtualizer.getTotalSize(), height: "100%" }}>
          {virtualizer.getVirtualItems().map((item) => {
            const id = ids[item.index];
            const entry = items[item.index];
            return (
              // biome-ignore lint/a11y/noStaticElementInteractions: keys bubbling from the item's button
              <div
                key={id}
                onKeyDown={handle}
                style={{
                  position: "absolute",
                  top: 8,
                  left: 0,
                  width: shelfItemExtent,
                  transform: `translateX(${item.start}px)`,
                }}
              >
                {id === moreId || !entry ? (
                  <TvButton
                    focusRef={nodeRef(moreId)}
                    onPressed={onMore}
                    onFocusChange={(focused) => {
                      // Focus can arrive without moveTo, so the remembered position follows the
                      // focus itself.
                      if (focused) index.current = item.index;
                    }}
                    style={{ width: cardWidth, height: cardPictureHeight, textAlign: "center" }}
                  >
                    {moreLabel}
                  </TvButton>
                ) : (
                  <TvProgramCard
                    entry={entry}
                    focusRef={nodeRef(id)}
                    progress={progress.get(id)}
                    onPressed={() => onOpen(entry)}
                    onFocused={() => {
                      // Set before onFocused, so a listener that reads the shelf's index already
                      // sees this card.
                      index.current = item.index;
                      onFocused(entry);
                    }}
                  />
                )}
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}
