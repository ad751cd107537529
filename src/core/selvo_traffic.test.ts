/*
 * Follows the playback context that a TrafficVideo sets on the shared SelvoTraffic instance, from
 * there into request headers and captured events. Exit is expected to clear the current context
 * while playbackFor still finds it by episode. Because the instance is shared, it is reset before
 * each test, and the order of opening and exiting decides what is current.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SelvoTraffic, TrafficVideo, trafficHeaders } from "./selvo_traffic.ts";

const traffic = () => SelvoTraffic.instance;
/**
 * Built anew at each call, so the same check can be made before, during and after a playback.
 */
const headers = () => trafficHeaders(traffic().current);

beforeEach(() => SelvoTraffic.resetForTests());

describe("TrafficVideo and the request headers", () => {
  it("tags requests only while a playback is open, and keeps its context for heartbeats", () => {
    expect(headers()).toEqual({ "x-selvo-platform": "android" });
    const video = new TrafficVideo({ seriesId: "S", episodeId: "E" });
    // The id is at least sixteen digits, a hyphen and the episode id.
    expect(video.playbackId).toMatch(/^\d{16,}-E$/);
    expect(headers()).toEqual({
      "x-selvo-platform": "android",
      "x-selvo-series-id": "S",
      "x-selvo-episode-id": "E",
      "x-selvo-playback-id": video.playbackId,
    });
    video.exit(1000);
    // A second exit must change nothing.
    video.exit(2000);
    expect(headers()).toEqual({ "x-selvo-platform": "android" });
    expect(traffic().playbackFor("E")).toEqual(video.properties);
  });

  it("lets only the newest playback clear the context", () => {
    const a = new TrafficVideo({ seriesId: "S", episodeId: "A" });
    const b = new TrafficVideo({ seriesId: "S", episodeId: "B" });
    // B has taken over as the current playback, so the exit of A must leave B's context in place.
    a.exit(0);
    expect(traffic().current.episode_id).toBe("B");
    b.exit(0);
    expect(traffic().current).toEqual({});
  });

  it("drops every context at reset, and a later exit changes nothing", () => {
    const video = new TrafficVideo({ seriesId: "S", episodeId: "E" });
    traffic().reset();
    expect(headers()).toEqual({ "x-selvo-platform": "android" });
    expect(traffic().playbackFor("E")).toEqual({});
    new TrafficVideo({ seriesId: "S", episodeId: "F" });
    // This playback was opened before the reset; its exit must not clear F, which was opened
    // since.
    video.exit(0);
    expect(traffic().current.episode_id).toBe("F");
  });
});

describe("playback contexts", () => {
  it("holds at most 20, evicting the earliest inserted; re-storing keeps the first place", () => {
    for (let i = 1; i <= 20; i++) new TrafficVideo({ seriesId: "S", episodeId: `e${i}` });
    // e1 is already among the 20, so storing it again evicts nothing and does not move it to the
    // end. e21 then makes one too many, and e1, still the earliest, goes while e2 stays.
    new TrafficVideo({ seriesId: "S", episodeId: "e1" });
    new TrafficVideo({ seriesId: "S", episodeId: "e21" });
    expect(traffic().playbackFor("e1")).toEqual({});
    expect(traffic().playbackFor("e2").episode_id).toBe("e2");
    expect(traffic().playbackFor("e21").episode_id).toBe("e21");
  });

  it("stores only contexts that name an episode", () => {
    // A context without an episode id still becomes the current one, but playbackFor has nothing
    // to find it by and gives an empty object.
    traffic().context({ series_id: "S" });
    expect(traffic().current).toEqual({ series_id: "S" });
    expect(traffic().playbackFor("S")).toEqual({});
  });
});

describe("screen and capture", () => {
  it("composes events from the context, properties and screen name", async () => {
    await traffic().initialize({ deviceClass: "tv" });
    traffic().screen("SeriesPlayerPage");
    traffic().context({ series_id: "S" });
    expect(traffic().deviceClass).toBe("tv");
    // The context, the call's own properties, the screen name and the event name end up side by
    // side in one flat object; the device class is not part of it.
    expect(traffic().capture("tap", { x: 1 })).toEqual({
      series_id: "S",
      x: 1,
      screen_name: "SeriesPlayerPage",
      event: "tap",
    });
  });
});
