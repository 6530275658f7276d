// The gallery's and the upload's compression in Chromium: a small file that claims a huge canvas
// is refused before anything decodes it; a picture within the bound keeps its size (never
// enlarged, even with no size limit, as the gallery asks).
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleScript,
  launchPhoneBrowser,
  type PhoneBrowser,
  repositoryRoot,
} from '../../e2e/harness/index.ts';
import type * as ImagePicker from './imagePicker.ts';
import { sparsePng } from './testing/sparsePng.ts';

declare global {
  var ImageKit: typeof ImagePicker;
}

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await launchPhoneBrowser();
  await phone.page.goto('about:blank');
  const code = await bundleScript(`${repositoryRoot()}platform/page/imagePicker.ts`, 'ImageKit');
  await phone.page.evaluate(`${code}\nglobalThis.ImageKit = ImageKit;`);
});

afterAll(async () => {
  await phone?.close();
});

/** The JPEG's size as Chromium decodes it, or null when compression refused the picture. */
function compressed(png: Uint8Array): Promise<{ width: number; height: number } | null> {
  return phone.page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const jpeg = await globalThis.ImageKit.compressImageFile(new Blob([bytes]), {
      minWidth: Number.POSITIVE_INFINITY,
      minHeight: Number.POSITIVE_INFINITY,
      quality: 60,
    });
    if (!jpeg) return null;
    const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  }, Buffer.from(png).toString('base64'));
}

describe('picture compression', () => {
  it('refuses a 33 KB PNG of 16384 x 16384 unread, and keeps a small one at its size', async () => {
    const bomb = sparsePng(16384, 16384);
    expect(bomb.length).toBeLessThan(40 * 1024);
    expect(await compressed(bomb)).toBeNull();
    expect(await compressed(sparsePng(120, 80))).toEqual({ width: 120, height: 80 });
    // Not a picture at all: refused too.
    expect(await compressed(new Uint8Array(deflateSync(Buffer.alloc(100))))).toBeNull();
  });
});
