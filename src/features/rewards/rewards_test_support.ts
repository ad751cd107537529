// Fakes for the rewards tests: a rewards service whose reads and claims are answered by the test
// (at once, or held until released), a fixture of the rewards state, and controller deps.

import { vi } from "vitest";
import type { JsonObject } from "../../data/json_read.ts";
import { FakeAppLifecycle } from "../../platform/lifecycle.ts";
import type { RewardsApi, RewardsDeps } from "./rewards_controllers.ts";

/** A signed-in account's rewards state, with fields replaced as given. */
export function rewardsState(fields: JsonObject = {}): JsonObject {
  return {
    enabled: true,
    loginRequired: false,
    accountId: "u1",
    wallet: { balance: 120 },
    checkin: { rewards: [10, 10, 20, 10, 10, 20, 50], streak: 3, claimed: false },
    tasks: [
      { id: "welcome", amount: 100, progress: 1, target: 1, period: "once", condition: "welcome" },
      { id: "watch5", amount: 30, progress: 60_000, target: 300_000, period: "daily" },
    ],
    ...fields,
  };
}

interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export class FakeRewardsApi implements RewardsApi {
  /** The next answers of `rewards`, in order; once used up, the last one repeats. */
  answers: (JsonObject | Error)[] = [rewardsState()];
  readonly claims: [string, string][] = [];
  claimFailure: Error | undefined;
  /** When set, reads wait until the test settles them. */
  hold = false;
  readonly held: Held<JsonObject>[] = [];
  reads = 0;

  rewards(): Promise<JsonObject> {
    this.reads++;
    if (this.hold) {
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? {});
  }

  async claimReward(rewardId: string, accountId: string): Promise<void> {
    if (this.claimFailure) throw this.claimFailure;
    this.claims.push([rewardId, accountId]);
  }
}

export function rewardsDeps(api: FakeRewardsApi) {
  return {
    api: () => api,
    lifecycle: new FakeAppLifecycle(),
    invalidatePoints: vi.fn(),
    snack: vi.fn(),
    signIn: vi.fn(async () => {}),
    goHome: vi.fn(),
  } satisfies RewardsDeps & { goHome: () => void };
}
