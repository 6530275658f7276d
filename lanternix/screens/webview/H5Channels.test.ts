/*
 * Checks H5Channels against a fake controller and fake ports, without a real web view. Before each
 * test both channel sets are registered into a map, and the tests then play the page by calling a
 * handler with a message and an origin. What the channels do is read back from the recorded
 * scripts, toasts and error lines.
 */
import type { AppConfiguration } from '@lanternix/platform/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyConfiguration } from '../../config/constants.ts';
import type { BookTransferReceiver } from '../reading/import/BookTransferReceiver.ts';
import { H5Channels } from './H5Channels.ts';
import type { H5ChannelHandler, H5WebviewController } from './H5WebviewController.ts';

const token = 'eyJ.token.sig';
let handlers: Map<string, H5ChannelHandler>;
let scripts: { script: string; logAs: string }[];
let toasts: string[];
let errors: string[];
let picked: Blob[];
let channels: H5Channels;

/**
 * The cast covers both kinds of handler: the token and image ones return a promise to await, the
 * toast ones finish synchronously and return nothing.
 */
function send(name: string, message: string, origin: string | null) {
  return handlers.get(name)!(message, origin) as Promise<void> | undefined;
}

beforeEach(async () => {
  // Sets up two service hosts and a separate book-transfer host, so that the tests can tell the
  // narrower token rule from the wider one for toasts and pictures.
  applyConfiguration({
    settings: { h5Hosts: 'h5.test,h5b.test', bookTransferHost: 'drop.test' },
  } as unknown as AppConfiguration);
  handlers = new Map();
  scripts = [];
  toasts = [];
  errors = [];
  picked = [];
  const controller = {
    currentUrl: 'https://h5.test/p',
    async registerJavaScriptChannel(name: string, handler: H5ChannelHandler) {
      handlers.set(name, handler);
    },
    // Keeps the script apart from its log text, which falls back to the script itself when a
    // caller passes none.
    async runJavaScript(script: string, logAs = script) {
      scripts.push({ script, logAs });
    },
    logInfo() {},
    logError: (line: string) => errors.push(line),
  } as unknown as H5WebviewController;
  channels = new H5Channels(controller, {
    accessToken: () => token,
    toast: (m) => toasts.push(m),
    // Reads the variable at call time, so a test can assign picked after the channels are built.
    pickImages: async () => picked,
    // A blob with the text "bad" stands for a failed conversion; others become the bytes 1, 2, 3,
    // which are "AQID" in Base64.
    compressImageFile: async (blob) =>
      (await blob.text()) === 'bad' ? null : new Uint8Array([1, 2, 3]),
    isOpen: () => true,
    print: () => {},
  });
  await channels.registerH5({ handle: async () => {} } as unknown as BookTransferReceiver);
  await channels.registerLegacy();
});

describe('the H5 channels', () => {
  it('registers the channels of both pages in their order', () => {
    expect([...handlers.keys()]).toEqual([
      'nativeShowToast',
      'nativeGetParseToken',
      'nativeBookTransfer',
      'nativeSelectImages',
      'consoleLog',
      'showToast',
      'getAuthToken',
      'selectImages',
    ]);
  });

  it('gives the token only to an https page of a trusted host, and never logs it', async () => {
    // Each origin fails for its own reason: plain http, an unlisted host, the transfer host, which
    // may pick images but not get the token, and no origin. The null one reaches the host check
    // because the controller's currentUrl is set, hence four errors.
    for (const origin of ['http://h5.test', 'https://evil.test', 'https://drop.test', null])
      await send('nativeGetParseToken', '', origin);
    expect(scripts).toEqual([]);
    expect(errors.filter((e) => e.startsWith('hostname is not trusted'))).toHaveLength(4);
    await send('nativeGetParseToken', '', 'https://h5b.test');
    await send('getAuthToken', '', 'https://h5.test');
    expect(scripts.map((s) => s.script)).toEqual([
      `      window.jsApiReceiveParseToken("${token}")\n    `,
      `      window.setAuthToken("${token}")\n    `,
    ]);
    expect(scripts.map((s) => s.logAs).join()).not.toContain(token);
  });

  it('sends each converted image, tells of the ones that fail, and serves only trusted pages', async () => {
    picked = [new Blob(['a']), new Blob(['bad']), new Blob(['c'])];
    await send('nativeSelectImages', '', 'https://evil.test');
    expect(scripts).toEqual([]);
    await send('nativeSelectImages', '', 'https://drop.test');
    expect(scripts.map((s) => s.script)).toEqual([
      'window.jsApiReceiveImage("AQID")',
      'window.jsApiReceiveImage("AQID")',
    ]);
    // The failed second image costs one toast and does not stop the loop, so the third is still
    // sent.
    expect(toasts).toEqual(['图片处理失败']);
    scripts.length = 0;
    await send('selectImages', '', 'https://h5.test');
    // The list is encoded twice: first to JSON, then to a string literal, so the page receives one
    // string that it has to parse.
    expect(scripts.map((s) => s.script)).toEqual([
      `      window.setImages(${JSON.stringify('["AQID","AQID"]')})\n    `,
    ]);
    picked = [];
    await send('selectImages', '', 'https://h5.test');
    expect(toasts.at(-1)).toBe('未选中任何图片');
  });

  it('shows toasts of the service pages only', () => {
    send('nativeShowToast', 'hi', 'https://h5.test');
    send('showToast', 'fake', 'https://evil.test');
    expect(toasts).toEqual(['hi']);
  });
});
