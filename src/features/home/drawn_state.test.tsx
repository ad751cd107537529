import { render, screen } from "@testing-library/react";
import { memo } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type StateSource, useDrawnState } from "./drawn_state.ts";

interface Counted {
  readonly n: number;
  /** What a page may draw apart from the rest. */
  readonly aside?: number;
}

class Source implements StateSource<Counted> {
  state: Counted = { n: 0 };
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(n: number, aside?: number): void {
    this.state = { n, aside };
    for (const listener of this.listeners) listener();
  }
}

// Slow enough that React builds the page over several slices of its scheduler; a build that
// does not change what it shows costs nothing.
const Slow = memo(function Slow({ n }: { n: number }) {
  const until = performance.now() + 2;
  while (performance.now() < until) {
    // busy
  }
  return <span>{n}</span>;
});

const slots = Array.from({ length: 12 }, (_, i) => `slot-${i}`);

function Page({ source }: { source: Source }) {
  const { n } = useDrawnState(source);
  return (
    <div data-testid="drawn" data-n={n}>
      {slots.map((slot) => (
        <Slow key={slot} n={n} />
      ))}
    </div>
  );
}

// Changes the source during its first build, before any effect has subscribed.
function EarlyChange({ source }: { source: Source }) {
  const { n } = useDrawnState(source);
  if (source.state.n === 0) source.state = { n: 5 };
  return <div data-testid="drawn" data-n={n} />;
}

// Draws `aside` as it came at the last change of `n`, and counts its builds.
function AsideLeft({ source, builds }: { source: Source; builds: { count: number } }) {
  const { n, aside } = useDrawnState(source, (next, shown) => next.n === shown.n);
  builds.count++;
  return <div data-testid="drawn" data-n={n} data-aside={aside ?? ""} />;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const drawnN = () => Number(screen.getByTestId("drawn").dataset.n);

describe("useDrawnState", () => {
  // The real scheduler, not act(): builds must be sliced and interrupted as in a browser.
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let before: boolean | undefined;
  beforeEach(() => {
    before = global.IS_REACT_ACT_ENVIRONMENT;
    global.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    global.IS_REACT_ACT_ENVIRONMENT = before;
  });

  it("shows a change while later changes keep coming, then the last one", async () => {
    const source = new Source();
    render(<Page source={source} />);
    expect(drawnN()).toBe(0);

    // A change in every task, far longer than one build takes.
    let shownWhileComing: number | undefined;
    for (let n = 1; n <= 300; n++) {
      source.set(n);
      await macrotask();
      if (drawnN() !== 0) {
        shownWhileComing = n;
        break;
      }
    }
    expect(shownWhileComing).toBeDefined();

    source.set(1000);
    for (let i = 0; i < 200 && drawnN() !== 1000; i++) await macrotask();
    expect(drawnN()).toBe(1000);
  });

  it("draws a change made before it subscribed", async () => {
    const source = new Source();
    render(<EarlyChange source={source} />);
    for (let i = 0; i < 50 && drawnN() !== 5; i++) await macrotask();
    expect(drawnN()).toBe(5);
  });

  it("hands on no change that the page draws alike, and draws the next one that differs", async () => {
    const source = new Source();
    const builds = { count: 0 };
    render(<AsideLeft source={source} builds={builds} />);
    source.set(1, 10);
    for (let i = 0; i < 50 && drawnN() !== 1; i++) await macrotask();
    expect(drawnN()).toBe(1);
    const settled = builds.count;

    source.set(1, 11);
    source.set(1, 12);
    for (let i = 0; i < 20; i++) await macrotask();
    expect(builds.count).toBe(settled);
    expect(screen.getByTestId("drawn").dataset.aside).toBe("10");

    source.set(2, 13);
    for (let i = 0; i < 50 && drawnN() !== 2; i++) await macrotask();
    expect(screen.getByTestId("drawn").dataset.aside).toBe("13");
  });
});
