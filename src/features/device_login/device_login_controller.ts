// Approving a television's or the creator studio's sign-in from the phone: one scanned code at a
// time, the phone signed in first, the user's confirmation, then the approval. The device is
// signed in only into the account the confirmation showed.

import { studioDeviceLoginToken, tvDeviceLoginToken } from "../../data/device_login_links.ts";
import type { JsonObject } from "../../data/json_read.ts";
import type { SelvoApi } from "../../data/selvo_api.ts";
import type { ScannedCode } from "../../platform/barcode_scanner.ts";
import { ScreenModel } from "../login/screen_model.ts";

export interface DeviceLoginState {
  /** A scanned code is being handled. */
  readonly busy: boolean;
  /** An approval succeeded: the page shows its end state. */
  readonly done: boolean;
  readonly message: "invalid" | "failed" | undefined;
  /** The trimmed text of the last code handled; the same code is handled again only after retry. */
  readonly lastCode: string | undefined;
}

export interface DeviceLoginConfirmation {
  readonly deviceName: string;
  readonly accountLine: string;
}

export interface DeviceLoginDeps {
  readonly api: () => Pick<
    SelvoApi,
    "isGuestSession" | "me" | "previewTvDeviceLogin" | "approveTvDeviceLogin" | "approveStudioDeviceLogin"
  >;
  /** Opens the sign-in sheet; completes when it closes. */
  readonly signIn: () => Promise<void>;
  /** The confirmation dialog: true to approve, false or undefined (dismissed) not to. */
  readonly confirm: (confirmation: DeviceLoginConfirmation) => Promise<boolean | undefined>;
}

export const studioDeviceName = "Creator Studio";

/** A non-empty text member of a service answer. */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** What the television preview shows, and the account it must be approved for. */
export function readTvPreview(preview: JsonObject): DeviceLoginConfirmation & { userId: string } {
  const deviceName = textOf(preview.deviceName);
  const account = preview.account;
  if (deviceName === undefined || typeof account !== "object" || account === null || Array.isArray(account)) {
    throw new Error("Unexpected device login preview");
  }
  const fields = account as JsonObject;
  const userId = textOf(fields.userId);
  // Without the account's id the approval could not be held to the account shown.
  if (userId === undefined) throw new Error("Device login preview without an account id");
  const line = [textOf(fields.displayName), textOf(fields.email) ?? userId].filter(
    (part) => part !== undefined,
  );
  return { deviceName, accountLine: line.join("\n"), userId };
}

class Stop {}

export class DeviceLoginController extends ScreenModel {
  private _state: DeviceLoginState = { busy: false, done: false, message: undefined, lastCode: undefined };

  constructor(private readonly _deps: DeviceLoginDeps) {
    super();
  }

  get state(): DeviceLoginState {
    return this._state;
  }

  /** One frame's codes: the first with a display text is handled, unless a code is being handled. */
  detect(codes: readonly ScannedCode[]): void {
    if (this._state.busy) return;
    const text = codes.find((code) => code.displayText !== undefined)?.displayText;
    if (text !== undefined) void this.scan(text);
  }

  /** Forgets the last code and the message, so that the same code is handled again. */
  retry(): void {
    this._set({ lastCode: undefined, message: undefined });
  }

  async scan(text: string): Promise<void> {
    const s = this._state;
    if (s.busy || s.done || !this.shown) return;
    const code = text.trim();
    if (code === s.lastCode) return;
    this._set({ lastCode: code });
    const tvToken = tvDeviceLoginToken(code);
    const studioToken = tvToken === undefined ? studioDeviceLoginToken(code) : undefined;
    if (tvToken === undefined && studioToken === undefined) {
      this._set({ message: "invalid" });
      return;
    }
    this._set({ busy: true, message: undefined });
    try {
      await this._approve(tvToken, studioToken);
    } catch (error) {
      if (!(error instanceof Stop)) this._set({ message: "failed" });
    } finally {
      this._set({ busy: false });
    }
  }

  private async _approve(tvToken: string | undefined, studioToken: string | undefined): Promise<void> {
    const api = this._deps.api();
    if (await api.isGuestSession()) {
      this._stopWhenGone();
      await this._deps.signIn();
      this._stopWhenGone();
      if (await api.isGuestSession()) throw new Stop();
    }
    let confirmation: DeviceLoginConfirmation;
    let expectedUserId: string;
    if (tvToken !== undefined) {
      const { userId, ...preview } = readTvPreview(await api.previewTvDeviceLogin(tvToken));
      confirmation = preview;
      expectedUserId = userId;
    } else {
      const me = await api.me();
      confirmation = { deviceName: studioDeviceName, accountLine: me.displayName || "ゲスト" };
      if (me.userId === undefined || me.userId === "") throw new Error("Account without an id");
      expectedUserId = me.userId;
    }
    this._stopWhenGone();
    const yes = await this._deps.confirm(confirmation);
    this._stopWhenGone();
    if (yes !== true) throw new Stop();
    if (tvToken !== undefined) await api.approveTvDeviceLogin(tvToken, { expectedUserId });
    else await api.approveStudioDeviceLogin(studioToken as string, { expectedUserId });
    this._set({ done: true });
  }

  private _stopWhenGone(): void {
    if (!this.shown) throw new Stop();
  }

  private _set(patch: Partial<DeviceLoginState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...patch };
    this.notify();
  }
}
