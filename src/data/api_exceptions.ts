// Typed failures that screens branch on. None carries a message beyond its name.

/** The service refused a sign-in because the account is suspended. */
export class AccountSuspended extends Error {
  override readonly name = "AccountSuspended";
  constructor() {
    super("");
  }
}

export class CreatorHasPublishedSeries extends Error {
  override readonly name = "CreatorHasPublishedSeries";
  constructor() {
    super("");
  }
  override toString(): string {
    return "CreatorHasPublishedSeries";
  }
}

/** The user cancelled the outside sign-in: callers stay silent. */
export class ProviderCancelled extends Error {
  override readonly name = "ProviderCancelled";
  constructor() {
    super("");
  }
  override toString(): string {
    return "ProviderCancelled";
  }
}

export class StudioDeviceLoginException extends Error {
  override readonly name = "StudioDeviceLoginException";
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
  override toString(): string {
    return `StudioDeviceLoginException(${this.code})`;
  }
}
