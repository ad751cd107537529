/*
 * Checks how the campaign-video player makes room, opens and closes around the episode players.
 * Most tests drive `AdPlayer` on a bare context whose boundary is already running, and read the
 * recorded channel calls to prove order as well as outcome. Deferred channel answers and a
 * hand-held `bindChain` stop the opening at each await, so the boundary or the controller can end
 * exactly there. The last test runs the whole feed controller, with the player opened and closed
 * inside an episode-end boundary.
 */
import { describe, expect, it } from "vitest";
import { AdPlayer } from "./ad_player.ts";
import { bareContext, feedHarness, feedItem, settle, signedAddress, threeEpisodes } from "./test_support.ts";

/**
 * A fixed id, so that the tests can tell this player's calls from those of the episodes.
 */
const adId = "selvo-ad-1700000000000000";
const adUrl = "https://cdn.test/ads/spring.mp4";

/** Episode 2 of 3 is current, with players for all three, while a boundary runs. */
function duringBoundary() {
  const bare = bareContext();
  const items = [1, 2, 3].map((n) =>
    feedItem({ episodeId: `s1e${n}`, epNo: n, playUrl: signedAddress(`s1e${n}`, 0, true) }),
  );
  // Index 1 makes s1e2 current and s1e3 next, which leaves s1e1 as the one player to release. Only
  // s1e1 has a first-frame time, so an empty map later proves that its entry went with its
  // texture.
  bare.ctx.update({
    items,
    index: 1,
    textures: new Map([
      ["s1e1", 11],
      ["s1e2", 12],
      ["s1e3", 13],
    ]),
    firstFrameMs: new Map([["s1e1", 300]]),
  });
  bare.ctx.boundaryActive = true;
  return { ...bare, ad: new AdPlayer(bare.ctx) };
}

describe("the campaign-video player", () => {
  it("keeps the current and next episodes' players, then attaches and starts its own", async () => {
    const t = duringBoundary();
    t.channel.script("attach", { value: 99 }, { once: true });
    expect(await t.ad.openAdPlayer(adId, adUrl)).toBe(99);
    // The release comes before the attach, so the room exists before another player is created.
    // Speed and current are set before play, so the video does not start with an earlier setting.
    expect(t.channel.calls.map((c) => `${c.method} ${c.args?.episodeId}`)).toEqual([
      "release s1e1",
      `attach ${adId}`,
      `setSpeed ${adId}`,
      `setCurrent ${adId}`,
      `play ${adId}`,
    ]);
    expect(t.channel.callsOf("setSpeed")[0]?.args?.speed).toBe(1.0);
    expect([...t.ctx.state.textures.keys()]).toEqual(["s1e2", "s1e3"]);
    expect(t.ctx.state.firstFrameMs.size).toBe(0);
  });

  it('fails with "Ad surface closed" once the boundary has ended, attaching nothing', async () => {
    const t = duringBoundary();
    // Ended before the opening starts, so the check ahead of the release loop must stop it: even
    // s1e1 keeps its player.
    t.ctx.boundaryActive = false;
    await expect(t.ad.openAdPlayer(adId, adUrl)).rejects.toThrow("Ad surface closed");
    expect(t.channel.calls).toEqual([]);
  });

  it("releases its player when the boundary ends while it attaches", async () => {
    const t = duringBoundary();
    const attach = t.channel.defer("attach");
    const opening = t.ad.openAdPlayer(adId, adUrl);
    await attach.called;
    // The attach has been sent but not answered. The opening can learn of the end only afterwards,
    // when a player already exists and has to be given back.
    t.ctx.boundaryActive = false;
    attach.resolve(99);
    await expect(opening).rejects.toThrow("Ad surface closed");
    expect(t.channel.methods().slice(-1)).toEqual(["release"]);
    expect(t.channel.calls.at(-1)?.args?.episodeId).toBe(adId);
  });

  it("waits for a window change in progress before releasing anything", async () => {
    const t = duringBoundary();
    // The `!` is needed because TypeScript cannot see that the Promise constructor runs its
    // callback, and so assigns this, at once.
    let finishChange!: () => void;
    t.ctx.bindChain = new Promise((resolve) => (finishChange = resolve));
    const opening = t.ad.openAdPlayer(adId, adUrl);
    await settle();
    // An opening that did not wait for the chain would have released s1e1 by now.
    expect(t.channel.calls).toEqual([]);
    finishChange();
    await opening;
    expect(t.channel.methods()[0]).toBe("release");
  });

  it('fails with "Disposed" when the controller ends during a release', async () => {
    const t = duringBoundary();
    const release = t.channel.defer("release");
    const opening = t.ad.openAdPlayer(adId, adUrl);
    await release.called;
    // The controller ends while s1e1 is being released. The check after that await must stop the
    // opening before it updates state or attaches.
    t.ctx.end();
    release.resolve();
    await expect(opening).rejects.toThrow("Disposed");
    expect(t.channel.callsOf("attach")).toEqual([]);
  });

  it('fails with "Disposed" when the controller ends while a window change finishes', async () => {
    const t = duringBoundary();
    let finishChange!: () => void;
    t.ctx.bindChain = new Promise((resolve) => (finishChange = resolve));
    const opening = t.ad.openAdPlayer(adId, adUrl);
    // The boundary flag is still true here, so the error has to come from the controller's end.
    t.ctx.end();
    finishChange();
    await expect(opening).rejects.toThrow("Disposed");
    expect(t.channel.calls).toEqual([]);
  });

  it('fails with "Disposed" when the controller ends during its attach, and releases its player', async () => {
    const t = duringBoundary();
    const attach = t.channel.defer("attach");
    const opening = t.ad.openAdPlayer(adId, adUrl);
    await attach.called;
    t.ctx.end();
    attach.resolve(99);
    await expect(opening).rejects.toThrow("Disposed");
    expect(t.channel.calls.at(-1)).toMatchObject({ method: "release", args: { episodeId: adId } });
  });

  it("closing waits for the opening, ignores its failure and releases the player", async () => {
    const t = duringBoundary();
    const attach = t.channel.defer("attach");
    const opening = t.ad.openAdPlayer(adId, adUrl);
    // The opening is going to fail and the test does not await it, so this handler takes its
    // rejection.
    opening.catch(() => {});
    await attach.called;
    // Called while the attach is still open. Its own release must come after the opening has
    // settled, or a player attached later would be left behind.
    const closing = t.ad.closeAdPlayer(adId);
    t.ctx.boundaryActive = false;
    attach.resolve(99);
    await closing;
    // Released once by the failed opening, once by the close.
    expect(t.channel.callsOf("release").map((c) => c.args?.episodeId)).toEqual(["s1e1", adId, adId]);
    expect(t.ctx.pendingAdPlayer).toBeUndefined();
  });

  it("plays inside an episode-end prompt, and the advance follows the prompt", async () => {
    const h = feedHarness();
    threeEpisodes(h.api);
    await h.controller.openSeriesEpisode(feedItem());
    h.controller.clearJumpTo();
    let texture: number | undefined;
    // The `finally` closes the player even if opening it fails, as a prompt has to before it hands
    // control back.
    h.controller.episodeEndBoundary = async () => {
      try {
        texture = await h.controller.openAdPlayer(adId, adUrl);
      } finally {
        await h.controller.closeAdPlayer(adId);
      }
      return true;
    };
    h.emit("ended", "s1e1");
    await settle();
    expect(texture).toEqual(expect.any(Number));
    // Filtering by the id leaves out the episodes' own commands, whose number and order do not
    // matter here.
    expect(h.commands().filter((c) => c.endsWith(adId))).toEqual([
      `attach ${adId}`,
      `setSpeed ${adId}`,
      `setCurrent ${adId}`,
      `play ${adId}`,
      `release ${adId}`,
    ]);
    // Index 1 is the second episode: the feed advanced only after the boundary had closed its
    // player and answered true.
    expect(h.controller.state.jumpTo).toBe(1);
  });
});
