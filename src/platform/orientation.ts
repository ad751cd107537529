// Preferred device orientations, through the Screen Orientation API where the browser allows a
// lock. Desktop browsers and pages outside full screen refuse it: the request is then recorded
// and nothing else happens.

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface OrientationControl {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/** The lock a list of orientations stands for; undefined when it allows every orientation. */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): string | undefined {
  const has = new Set(orientations);
  const portraits = ["portraitUp", "portraitDown"].filter((o) => has.has(o as DeviceOrientation));
  const landscapes = ["landscapeLeft", "landscapeRight"].filter((o) => has.has(o as DeviceOrientation));
  if (portraits.length > 0 && landscapes.length > 0) return undefined;
  if (portraits.length === 2) return "portrait";
  if (landscapes.length === 2) return "landscape";
  if (has.has("portraitUp")) return "portrait-primary";
  if (has.has("portraitDown")) return "portrait-secondary";
  if (has.has("landscapeLeft")) return "landscape-primary";
  if (has.has("landscapeRight")) return "landscape-secondary";
  return undefined;
}

interface LockableOrientation {
  lock?(type: string): Promise<void>;
  unlock?(): void;
}

export class BrowserOrientationControl implements OrientationControl {
  preferred: readonly DeviceOrientation[] = [];
  lastOutcome: "locked" | "unlocked" | "refused" | "recorded" = "recorded";

  constructor(private readonly _orientation: () => LockableOrientation | undefined = defaultOrientation) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferred = [...orientations];
    const orientation = this._orientation();
    const lock = orientationLockFor(orientations);
    try {
      if (lock === undefined) {
        orientation?.unlock?.();
        this.lastOutcome = orientation?.unlock ? "unlocked" : "recorded";
        return;
      }
      if (!orientation?.lock) {
        this.lastOutcome = "recorded";
        return;
      }
      await orientation.lock(lock);
      this.lastOutcome = "locked";
    } catch {
      this.lastOutcome = "refused";
    }
  }
}

function defaultOrientation(): LockableOrientation | undefined {
  return typeof screen === "undefined" ? undefined : (screen.orientation as LockableOrientation | undefined);
}

export class FakeOrientationControl implements OrientationControl {
  readonly requests: Array<readonly DeviceOrientation[]> = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.requests.push([...orientations]);
  }
}

let current: OrientationControl | undefined;

export function orientationControl(): OrientationControl {
  current ??= new BrowserOrientationControl();
  return current;
}

/** Replaces the app's orientation control; returns a function that puts the previous one back. */
export function replaceOrientationControl(next: OrientationControl): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/** Sets the allowed orientations; `requested` only names the caller's favourite and changes nothing. */
export async function setSelvoPreferredOrientations(
  orientations: readonly DeviceOrientation[],
  _options: { requested?: DeviceOrientation } = {},
  control: OrientationControl = orientationControl(),
): Promise<void> {
  await control.setPreferredOrientations(orientations);
}
