import { bytesToBase64 } from '@lanternix/platform/page';
import { isBookTransferOrigin, isTrustedH5Origin } from '../../services/web/trust.ts';
import type { BookTransferReceiver } from '../reading/import/BookTransferReceiver.ts';
import type { H5WebviewController } from './H5WebviewController.ts';

export const kMaxPickedImages = 9;

/** What the channels need around them: the app's, or fakes in tests. */
export interface H5ChannelPorts {
  accessToken: () => string;
  toast: (message: string) => void;
  pickImages: (limit: number) => Promise<Blob[]>;
  compressImageFile: (image: Blob) => Promise<Uint8Array | null>;
  /** Whether the page is still open. */
  isOpen: () => boolean;
  print: (line: string) => void;
}

/** Pages that may use the channels at all: the service's hosts and the book-transfer page. */
function mayUse(origin: string | null): boolean {
  return isTrustedH5Origin(origin) || isBookTransferOrigin(origin);
}

function hostOf(origin: string | null): string {
  if (!origin) return 'null';
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

/**
 * The channels of the service's web pages. The token goes only to an https page on a trusted
 * host, judged by the origin the page came from; pictures and toasts likewise serve only the
 * service's own pages.
 */
export class H5Channels {
  constructor(
    private readonly controller: H5WebviewController,
    private readonly ports: H5ChannelPorts,
  ) {}

  /** The H5 page's four channels, in their order. */
  async registerH5(transfer: BookTransferReceiver): Promise<void> {
    const c = this.controller;
    await c.registerJavaScriptChannel('nativeShowToast', (text, origin) =>
      this.toast(text, origin),
    );
    await c.registerJavaScriptChannel('nativeGetParseToken', (_m, origin) =>
      this.sendToken(origin, 'window.jsApiReceiveParseToken'),
    );
    await c.registerJavaScriptChannel('nativeBookTransfer', (message, origin) =>
      transfer.handle(message, origin),
    );
    await c.registerJavaScriptChannel('nativeSelectImages', (_m, origin) =>
      this.selectImages(origin, 'each'),
    );
  }

  /** The legacy page's four channels, in their order. */
  async registerLegacy(): Promise<void> {
    const c = this.controller;
    await c.registerJavaScriptChannel('consoleLog', (text) => this.ports.print(text));
    await c.registerJavaScriptChannel('showToast', (text, origin) => this.toast(text, origin));
    await c.registerJavaScriptChannel('getAuthToken', (_m, origin) =>
      this.sendToken(origin, 'window.setAuthToken'),
    );
    await c.registerJavaScriptChannel('selectImages', (_m, origin) =>
      this.selectImages(origin, 'list'),
    );
  }

  private toast(text: string, origin: string | null): void {
    if (!mayUse(origin)) {
      this.controller.logError(`toast from an untrusted page refused: ${hostOf(origin)}`);
      return;
    }
    this.ports.toast(text);
  }

  async sendToken(origin: string | null, receiver: string): Promise<void> {
    this.controller.logInfo('handleGetAuthToken');
    if (origin === null && this.controller.currentUrl === null) {
      this.ports.print('url is null');
      return;
    }
    if (!isTrustedH5Origin(origin)) {
      this.controller.logError(`hostname is not trusted: ${hostOf(origin)}`);
      return;
    }
    const token = this.ports.accessToken();
    await this.controller.runJavaScript(
      `      ${receiver}(${JSON.stringify(token)})\n    `,
      `${receiver}(<hidden>)`,
    );
  }

  async selectImages(origin: string | null, reply: 'each' | 'list'): Promise<void> {
    this.ports.print('handleSelectImages');
    if (!mayUse(origin)) {
      this.controller.logError(`image picking for an untrusted page refused: ${hostOf(origin)}`);
      return;
    }
    const images = await this.ports.pickImages(kMaxPickedImages);
    if (images.length === 0) {
      if (this.ports.isOpen()) this.ports.toast('未选中任何图片');
      return;
    }
    const list: string[] = [];
    for (const image of images) {
      const jpeg = await this.ports.compressImageFile(image);
      if (!jpeg) {
        this.ports.toast('图片处理失败');
        continue;
      }
      const base64 = bytesToBase64(jpeg);
      if (reply === 'list') list.push(base64);
      else
        await this.controller.runJavaScript(
          `window.jsApiReceiveImage(${JSON.stringify(base64)})`,
          `window.jsApiReceiveImage(<${base64.length} characters of Base64>)`,
        );
    }
    if (reply === 'list') {
      const json = JSON.stringify(list);
      await this.controller.runJavaScript(
        `      window.setImages(${JSON.stringify(json)})\n    `,
        `window.setImages(<${list.length} images>)`,
      );
    }
  }
}
