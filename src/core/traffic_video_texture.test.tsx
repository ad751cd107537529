/*
 * Renders the texture view against the real shared registry and checks which box holds the video
 * element as views mount, unmount, change id or outlive the registration. A video element can have
 * only one parent, so the tests follow `parentElement` to see which view currently shows it.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { videoTextures } from "../platform/browser_video_textures.ts";
import { TrafficVideoTexture } from "./traffic_video_texture.tsx";

/**
 * Ids only go up, so no test meets an element or a waiting view left under an id by an earlier
 * one.
 */
let nextId = 1000;
const registered: number[] = [];

function registerVideo(): { id: number; video: HTMLVideoElement } {
  const id = nextId++;
  const video = document.createElement("video");
  videoTextures.register(id, video);
  registered.push(id);
  return { id, video };
}

function boxOf(container: HTMLElement): HTMLElement {
  return container.querySelector("[data-texture-id]") as HTMLElement;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its ids, so the next test starts with none to
  // release.
  for (const id of registered.splice(0)) videoTextures.unregister(id);
});

describe("TrafficVideoTexture", () => {
  it("shows the element of its texture id inside its box", () => {
    const { id, video } = registerVideo();
    const { container } = render(<TrafficVideoTexture textureId={id} />);
    expect(video.parentElement).toBe(boxOf(container));
    expect(boxOf(container).style.width).toBe("100%");
    expect(boxOf(container).style.height).toBe("100%");
  });

  it("gives the element to the newest view and hands it back when that view goes", () => {
    const { id, video } = registerVideo();
    // Both views stay mounted with the same id; the later one takes the element and leaves the
    // earlier box empty until it unmounts.
    const series = render(<TrafficVideoTexture textureId={id} />);
    const landscape = render(<TrafficVideoTexture textureId={id} />);
    expect(video.parentElement).toBe(boxOf(landscape.container));
    landscape.unmount();
    expect(video.parentElement).toBe(boxOf(series.container));
    series.unmount();
    // Still in the document, so that playback goes on without a view.
    expect(video.isConnected).toBe(true);
    expect(video.parentElement?.dataset.selvoVideoParking).toBe("");
  });

  it("hands back to the view below when a view in the middle goes first", () => {
    const { id, video } = registerVideo();
    const bottom = render(<TrafficVideoTexture textureId={id} />);
    const middle = render(<TrafficVideoTexture textureId={id} />);
    const top = render(<TrafficVideoTexture textureId={id} />);
    // The middle view does not hold the element at this point, so its removal must leave the top
    // view alone and also drop it from the order of succession. Otherwise the next hand-back would
    // go to a box that is gone.
    middle.unmount();
    expect(video.parentElement).toBe(boxOf(top.container));
    top.unmount();
    expect(video.parentElement).toBe(boxOf(bottom.container));
  });

  it("follows a change of texture id", () => {
    const first = registerVideo();
    const second = registerVideo();
    const view = render(<TrafficVideoTexture textureId={first.id} />);
    // The same box element stays mounted and only the id changes, so the effect's cleanup for the
    // first id has to run before the second is shown.
    view.rerender(<TrafficVideoTexture textureId={second.id} />);
    expect(second.video.parentElement).toBe(boxOf(view.container));
    expect(first.video.parentElement).not.toBe(boxOf(view.container));
  });

  it("shows an element registered after the view mounted, and nothing once it is released", () => {
    // The id is taken without registering anything, so the view mounts first. This test releases
    // the id itself, which is why it is not added to `registered`.
    const id = nextId++;
    const view = render(<TrafficVideoTexture textureId={id} />);
    expect(boxOf(view.container).childElementCount).toBe(0);
    const video = document.createElement("video");
    videoTextures.register(id, video);
    expect(video.parentElement).toBe(boxOf(view.container));
    videoTextures.unregister(id);
    expect(boxOf(view.container).childElementCount).toBe(0);
    view.unmount();
    // Once released, the element is not parked in the document when the view goes, unlike one that
    // is still registered.
    expect(video.isConnected).toBe(false);
  });
});
