/*
 * Checks how a picked file becomes an upload candidate: the path alone decides the content type,
 * and a file with an unsupported one is refused before its length is read. Scripted pickers
 * replace the browser's, and a proxied Blob counts reads of `size`. The last part swaps the
 * module-wide picker, which has to be put back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeVideoFilePicker } from "../platform/video_picker.ts";
import { CreatorStudioException } from "./creator_failures.ts";
import { pickDeviceVideo, pickVideoWith, setPickDeviceVideo, videoContentTypeFor } from "./device_video.ts";

describe("videoContentTypeFor", () => {
  // The text after the last dot of the whole path counts, so `/storage/a.b/clip` gives the
  // extension `b/clip` and `clip.mp4.txt` gives `txt`; neither is known.
  it.each([
    ["/sdcard/DCIM/clip.MP4", "video/mp4"],
    ["clip.m4v", "video/mp4"],
    ["clip.mov", "video/quicktime"],
    ["CLIP.QT", "video/quicktime"],
    ["clip.webm", undefined],
    ["clip", undefined],
    ["/storage/a.b/clip", undefined],
    ["clip.mp4.txt", undefined],
    ["clip.", undefined],
  ])("%s gives %s", (path, type) => {
    expect(videoContentTypeFor(path)).toBe(type);
  });
});

/** A file whose length is counted when read, to see whether a rejected file was touched. */
function countedFile(bytes: number): { file: Blob; reads: () => number } {
  let reads = 0;
  const blob = new Blob([new Uint8Array(bytes)]);
  const file = new Proxy(blob, {
    get(target, key) {
      if (key === "size") reads++;
      // The Blob itself is the receiver, and methods are bound to it, because the built-in getters
      // and methods refuse a proxy as `this`.
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { file, reads: () => reads };
}

describe("pickVideoWith", () => {
  it("answers the picked file with its length and content type", async () => {
    const picker = new FakeVideoFilePicker();
    const { file } = countedFile(1234);
    picker.choices.push({ path: "take-1.MOV", file });
    await expect(pickVideoWith(picker)).resolves.toEqual({
      path: "take-1.MOV",
      sizeBytes: 1234,
      contentType: "video/quicktime",
      file,
    });
  });

  it("answers nothing when the user cancels", async () => {
    await expect(pickVideoWith(new FakeVideoFilePicker())).resolves.toBeUndefined();
  });

  it("rejects an unsupported file as unsupportedType before reading it", async () => {
    const picker = new FakeVideoFilePicker();
    const { file, reads } = countedFile(10);
    picker.choices.push({ path: "clip.webm", file });
    // The rejection is turned into a value, so that the error and the read count can both be
    // checked after it.
    const failure = await pickVideoWith(picker).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CreatorStudioException);
    expect((failure as CreatorStudioException).failure).toBe("unsupportedType");
    expect(reads()).toBe(0);
  });

  it("passes a picker failure on", async () => {
    const picker = new FakeVideoFilePicker();
    picker.choices.push(new Error("gallery unavailable"));
    await expect(pickVideoWith(picker)).rejects.toThrow("gallery unavailable");
  });
});

describe("pickDeviceVideo", () => {
  let restore: (() => void) | undefined;
  // `restore` is unset until a test replaces the picker, hence the optional call; without this
  // step the fixed answer would stay in the module for later tests.
  afterEach(() => restore?.());

  it("is the replaced picker's answer once replaced", async () => {
    const fixed = {
      path: "fixed.mp4",
      sizeBytes: 9,
      contentType: "video/mp4",
      file: new Blob(["123456789"]),
    };
    restore = setPickDeviceVideo(async () => fixed);
    await expect(pickDeviceVideo()).resolves.toBe(fixed);
  });
});
