// The video the creator studio uploads: one file picked from the device, with its length and its
// content type. The studio receives `pickDeviceVideo` as a dependency, so another picker can
// stand in for the device's.

import { BrowserVideoFilePicker, type VideoFilePicker } from "../platform/video_picker.ts";
import { CreatorStudioException } from "./creator_failures.ts";

export interface PickedVideo {
  readonly path: string;
  readonly sizeBytes: number;
  /** "video/mp4" or "video/quicktime". */
  readonly contentType: string;
  /** The picked file, for the upload to read. */
  readonly file: Blob;
}

/** The content type by the text after the last "." of the whole path; undefined for any other. */
export function videoContentTypeFor(path: string): string | undefined {
  const dot = path.lastIndexOf(".");
  const extension = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  switch (extension) {
    case "mp4":
    case "m4v":
      return "video/mp4";
    case "mov":
    case "qt":
      return "video/quicktime";
    default:
      return undefined;
  }
}

/** Picks one video with `picker`; undefined when the user cancels. */
export async function pickVideoWith(picker: VideoFilePicker): Promise<PickedVideo | undefined> {
  const chosen = await picker.pick();
  if (!chosen) return undefined;
  const contentType = videoContentTypeFor(chosen.path);
  // Checked before the file is touched: an unsupported file is never read.
  if (contentType === undefined) throw new CreatorStudioException("unsupportedType", null);
  return { path: chosen.path, sizeBytes: chosen.file.size, contentType, file: chosen.file };
}

export type DeviceVideoPicker = () => Promise<PickedVideo | undefined>;

let picker: DeviceVideoPicker | undefined;

/** One video from the device, or undefined when the user cancels. */
export function pickDeviceVideo(): Promise<PickedVideo | undefined> {
  picker ??= () => pickVideoWith(new BrowserVideoFilePicker());
  return picker();
}

/** Replaces the picker behind `pickDeviceVideo`; returns a function that puts the previous one back. */
export function setPickDeviceVideo(next: DeviceVideoPicker): () => void {
  const previous = picker;
  picker = next;
  return () => {
    picker = previous;
  };
}
