// The system's push registration. There is no push service behind it: it always reports
// "unsupported", asks for no notification permission and registers nothing.

export interface PushRegistrationState {
  readonly status: string;
}

export interface PushRegistration {
  status(): Promise<PushRegistrationState>;
  openSettings(): Promise<void>;
}

export class UnsupportedPushRegistration implements PushRegistration {
  async status(): Promise<PushRegistrationState> {
    return { status: "unsupported" };
  }

  async openSettings(): Promise<void> {}
}

/** Counts the status requests; each waits for `gate` when one is set. */
export class FakePushRegistration implements PushRegistration {
  statusCalls = 0;
  gate: Promise<void> | undefined;
  answer: PushRegistrationState = { status: "unsupported" };

  async status(): Promise<PushRegistrationState> {
    this.statusCalls += 1;
    if (this.gate) await this.gate;
    return this.answer;
  }

  async openSettings(): Promise<void> {}
}
