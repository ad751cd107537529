import { describe, expect, it, vi } from "vitest";
import { BrowserBarcodeScanner, type ScannerErrorKind } from "./barcode_scanner.ts";

function fakeTrack() {
  return { stop: vi.fn(), addEventListener: vi.fn() };
}

/**
 * Passing undefined leaves out mediaDevices altogether, the case of a browser without camera
 * access.
 */
function navigatorWith(getUserMedia: (() => Promise<unknown>) | undefined): Navigator {
  return { mediaDevices: getUserMedia ? { getUserMedia } : undefined } as unknown as Navigator;
}

function started(nav: Navigator) {
  const errors: ScannerErrorKind[] = [];
  const preview = document.createElement("video");
  const session = new BrowserBarcodeScanner(nav).start(preview, {
    onDetect: () => {},
    onError: (error) => errors.push(error.kind),
  });
  return { errors, preview, session };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the browser scanner", () => {
  it.each<[string, Navigator, ScannerErrorKind]>([
    [
      "a refused permission",
      navigatorWith(() => Promise.reject(new DOMException("no", "NotAllowedError"))),
      "permissionDenied",
    ],
    ["no camera", navigatorWith(() => Promise.reject(new DOMException("none", "NotFoundError"))), "noCamera"],
    [
      "a camera in use",
      navigatorWith(() => Promise.reject(new DOMException("busy", "NotReadableError"))),
      "cameraUnreadable",
    ],
    [
      "unsatisfiable constraints",
      navigatorWith(() => Promise.reject(new DOMException("facing", "OverconstrainedError"))),
      "constraintsUnsatisfied",
    ],
    ["another failure", navigatorWith(() => Promise.reject(new Error("odd"))), "failed"],
    ["no media devices", navigatorWith(undefined), "unsupported"],
  ])("reports %s as one error", async (_, nav, kind) => {
    const { errors } = started(nav);
    await settle();
    // Comparing the whole list also proves that a failure is reported once, not repeatedly.
    expect(errors).toEqual([kind]);
  });

  it("ends the camera's tracks when stopped, also when the camera opens only after the stop", async () => {
    const early = fakeTrack();
    let open!: (stream: unknown) => void;
    const late = started(navigatorWith(() => new Promise((resolve) => (open = resolve))));
    late.session.stop();
    // The request is still pending when stop is called, and open is set only once getUserMedia has
    // been called, so start must call it synchronously. A stream arriving now belongs to nobody,
    // and its track would keep the camera on unless the scanner ends it.
    open({ getTracks: () => [early], getVideoTracks: () => [early] });
    await settle();
    expect(early.stop).toHaveBeenCalledTimes(1);

    const track = fakeTrack();
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    const running = started(navigatorWith(async () => stream));
    await settle();
    expect(running.preview.srcObject).toBe(stream);
    running.session.stop();
    // A repeated stop must have no effect: the track is ended once.
    running.session.stop();
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(running.preview.srcObject).toBeNull();
    expect(running.errors).toEqual([]);
  });
});
