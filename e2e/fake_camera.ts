// A capture file for Chromium's fake camera showing one QR code: Y4M, a header and raw planes.
import { writeFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import QRCode from "qrcode";
import { launch } from "./browser.ts";

const width = 640;
const height = 480;

/** Writes a still picture of `text` as a QR code (black on white) to `path`, in two frames. */
export function writeQrCapture(path: string, text: string): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: "L" }).modules;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (modules.size + 2 * quiet));
  const side = scale * modules.size;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}

/** Chromium whose camera shows a QR code of `text`, from the capture file `path` (read once at launch). */
export function launchWithQrCamera(path: string, text: string): Promise<Browser> {
  writeQrCapture(path, text);
  return launch({
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${path}`,
    ],
  });
}
