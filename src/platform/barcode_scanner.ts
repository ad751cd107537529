// Camera barcode scanning: a live preview that reports each code it reads. The browser has no
// barcode detector on every platform (none in Chromium on Linux), so frames are decoded here.

import jsQR from "jsqr";

export interface ScannedCode {
  /** The code's text, when it has one a person could read. */
  readonly displayText: string | undefined;
}

/** Why the camera cannot be used. */
export type ScannerErrorKind =
  "permissionDenied" | "noCamera" | "cameraUnreadable" | "constraintsUnsatisfied" | "unsupported" | "failed";

export class ScannerError extends Error {
  constructor(readonly kind: ScannerErrorKind) {
    super(`camera unavailable: ${kind}`);
    this.name = "ScannerError";
  }
}

export interface ScannerCallbacks {
  /** The codes read from one frame. */
  onDetect(codes: readonly ScannedCode[]): void;
  onError(error: ScannerError): void;
}

export interface ScannerSession {
  /** Ends the camera (its media tracks) and the callbacks; a second stop does nothing. */
  stop(): void;
}

export interface BarcodeScanner {
  /** Shows the camera in `preview` and reports codes until the session is stopped. */
  start(preview: HTMLVideoElement, callbacks: ScannerCallbacks): ScannerSession;
}

const errorKinds: Readonly<Record<string, ScannerErrorKind>> = {
  NotAllowedError: "permissionDenied",
  SecurityError: "permissionDenied",
  NotFoundError: "noCamera",
  NotReadableError: "cameraUnreadable",
  OverconstrainedError: "constraintsUnsatisfied",
};

/** The kind of a failure of `getUserMedia`, by the name of its DOMException. */
export function scannerErrorKind(error: unknown): ScannerErrorKind {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return (typeof name === "string" && errorKinds[name]) || "failed";
}

// Large frames are scaled down: a sign-in code fills much of the picture, and decoding is on
// the UI thread.
const maxDecodeWidth = 640;
const frameIntervalMs = 120;

/** `getUserMedia` with the camera facing away from the user, decoded with jsQR. */
export class BrowserBarcodeScanner implements BarcodeScanner {
  constructor(private readonly _navigator: Navigator = navigator) {}

  start(preview: HTMLVideoElement, callbacks: ScannerCallbacks): ScannerSession {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = preview.ownerDocument.createElement("canvas");
    const session = {
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const track of stream?.getTracks() ?? []) track.stop();
        if (preview.srcObject === stream) preview.srcObject = null;
      },
    };
    const fail = (kind: ScannerErrorKind) => {
      if (stopped) return;
      session.stop();
      callbacks.onError(new ScannerError(kind));
    };
    const decodeFrame = () => {
      timer = undefined;
      if (stopped) return;
      const code = readFrame(preview, canvas);
      if (code !== undefined && !stopped) callbacks.onDetect([code]);
      if (!stopped) timer = setTimeout(decodeFrame, frameIntervalMs);
    };
    const media = this._navigator.mediaDevices;
    if (typeof media?.getUserMedia !== "function") {
      queueMicrotask(() => fail("unsupported"));
      return session;
    }
    media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false }).then(
      (opened) => {
        if (stopped) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        preview.muted = true;
        preview.playsInline = true;
        preview.srcObject = opened;
        for (const track of opened.getVideoTracks())
          track.addEventListener("ended", () => fail("cameraUnreadable"));
        playQuietly(preview);
        decodeFrame();
      },
      (error: unknown) => fail(scannerErrorKind(error)),
    );
    return session;
  }
}

// A preview that does not start playing is no failure: it gives frames once it has data.
function playQuietly(preview: HTMLVideoElement): void {
  try {
    Promise.resolve(preview.play()).catch(() => {});
  } catch {
    // as above
  }
}

function readFrame(preview: HTMLVideoElement, canvas: HTMLCanvasElement): ScannedCode | undefined {
  const width = preview.videoWidth;
  const height = preview.videoHeight;
  if (preview.readyState < 2 || width === 0 || height === 0) return undefined;
  const scale = Math.min(1, maxDecodeWidth / width);
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(preview, 0, 0, canvas.width, canvas.height);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const found = jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" });
  if (!found) return undefined;
  return { displayText: found.data === "" ? undefined : found.data };
}

/** A scanner driven by the test: it records starts and stops and emits to the running session. */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** "start" and "stop", in the order they happened. */
  readonly events: Array<"start" | "stop"> = [];
  private _active: ScannerCallbacks | undefined;

  get running(): boolean {
    return this._active !== undefined;
  }

  start(_preview: HTMLVideoElement, callbacks: ScannerCallbacks): ScannerSession {
    this.events.push("start");
    this._active = callbacks;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.events.push("stop");
        if (this._active === callbacks) this._active = undefined;
      },
    };
  }

  /** One frame's codes: a text, or undefined for a code without display text. */
  detect(...texts: Array<string | undefined>): void {
    this._active?.onDetect(texts.map((displayText) => ({ displayText })));
  }

  fail(kind: ScannerErrorKind): void {
    this._active?.onError(new ScannerError(kind));
  }
}

let current: BarcodeScanner | undefined;

export function barcodeScanner(): BarcodeScanner {
  current ??= new BrowserBarcodeScanner();
  return current;
}

/** Replaces the app's scanner; returns a function that puts the previous one back. */
export function replaceBarcodeScanner(next: BarcodeScanner): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
