/*
 * Checks both paths of `decodeText`: bytes that fail strict UTF-8 and go to the charset detector,
 * and valid UTF-8 that never reaches it.
 */
import { expect, it } from 'vitest';
import { decodeText } from './decodeText.ts';

const GBK_TEXT =
  '这是一本用简体中文写成的小说，讲述了一个年轻人在城市里寻找梦想的故事。他每天早上都去图书馆读书。';
const GBK_BYTES =
  'd5e2cac7d2bbb1bed3c3bcf2cce5d6d0cec4d0b4b3c9b5c4d0a1cbb5a3acbdb2caf6c1cbd2bbb8f6c4eac7e1c8cbd4dab3c7cad0c0efd1b0d5d2c3cecfebb5c4b9cacac2a1a3cbfbc3bfccecd4e7c9cfb6bcc8a5cdbccae9b9ddb6c1cae9a1a3';
const LATIN_TEXT = 'Le café était très agréable, près de la fenêtre où régnait une lumière dorée.';
/**
 * Here `e9`, the é of "café", is followed by a space (`20`), which cannot continue a UTF-8
 * sequence, so the strict decoder throws.
 */
const LATIN_BYTES =
  '4c6520636166e920e974616974207472e87320616772e961626c652c207072e873206465206c612066656eea747265206ff92072e9676e61697420756e65206c756d69e8726520646f72e9652e';

it.each([
  ['GBK', GBK_BYTES, GBK_TEXT],
  ['windows-1252', LATIN_BYTES, LATIN_TEXT],
])('decodes a %s file through the charset detector', async (_, hex, text) => {
  expect(await decodeText(new Uint8Array(Buffer.from(hex, 'hex')))).toBe(text);
});

it('decodes UTF-8 as UTF-8, dropping a byte-order mark', async () => {
  const utf8 = new TextEncoder().encode(`\ufeff${GBK_TEXT}`);
  expect(await decodeText(utf8)).toBe(GBK_TEXT);
});
