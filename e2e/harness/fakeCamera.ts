import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

const kWidth = 320;
const kHeight = 240;

/** One grey frame (Y plane only) holding the QR code of `text`, centred on white. */
function qrFrame(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 8;
  const cell = Math.floor(Math.min(kWidth, kHeight) / cells);
  const left = Math.floor((kWidth - cell * cells) / 2) + 4 * cell;
  const top = Math.floor((kHeight - cell * cells) / 2) + 4 * cell;
  const y = new Uint8Array(kWidth * kHeight).fill(235);
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < cell; dy++)
        y.fill(
          16,
          (top + row * cell + dy) * kWidth + left + col * cell,
          (top + row * cell + dy) * kWidth + left + (col + 1) * cell,
        );
    }
  return y;
}

/**
 * Writes a Y4M video for Chromium's fake camera: each text's QR code for the given number of
 * frames, in order, at 10 frames a second (Chromium plays the file in a loop).
 */
export async function writeQrVideo(
  path: string,
  codes: { text: string; frames: number }[],
): Promise<void> {
  const chroma = new Uint8Array((kWidth / 2) * (kHeight / 2) * 2).fill(128);
  const parts: Uint8Array[] = [
    new TextEncoder().encode(`YUV4MPEG2 W${kWidth} H${kHeight} F10:1 Ip A1:1 C420jpeg\n`),
  ];
  const marker = new TextEncoder().encode('FRAME\n');
  for (const { text, frames } of codes) {
    const y = qrFrame(text);
    for (let i = 0; i < frames; i++) parts.push(marker, y, chroma);
  }
  await writeFile(path, Buffer.concat(parts));
}

/** The flags that make Chromium's camera play the video and grant nothing by itself. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
