import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import {
  type AddressInfo,
  createServer as createNetServer,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import QRCode from 'qrcode';
import { makeTestCertificates, type TestCertificates } from './testCertificates.ts';

/** The test names the H5 stand-in answers for; none resolves outside a test's own lookup. */
export const kH5TestNames = {
  h5Hosts: ['h5a.test', 'h5b.test', 'h5c.test', 'h5d.test', 'h5e.test'],
  pages: 'pages.test',
  bookTransfer: 'drop.test',
  untrusted: 'other.test',
} as const;

export interface H5Page {
  status?: number;
  contentType?: string;
  body: string | Uint8Array;
  /** A wait before the answer. */
  delayMs?: number;
  headers?: Record<string, string>;
}

/** What every test page offers the app's replies: they are recorded in `window.__replies`. */
const kReceivers = `<script>
window.__replies = [];
window.jsApiReceiveParseToken = (t) => __replies.push(['token', t]);
window.jsApiReceiveImage = (b) => __replies.push(['image', b]);
window.jsReceiveApiBookTransferAck = (...a) => __replies.push(['ack', ...a]);
window.setAuthToken = (t) => __replies.push(['setAuthToken', t]);
window.setImages = (j) => __replies.push(['setImages', JSON.parse(j)]);
</script>`;

export function channelPage(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${kReceivers}</head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * The transfer page: fetches the book the stand-in holds and sends it in Base64 chunks over
 * "nativeBookTransfer", each message only after the acknowledgement of the one before.
 */
function bookDropPage(chunkSize: number, qrSvg: string): string {
  return channelPage(
    '无线传书',
    `<p>用手机扫描二维码，把书传到应用里：</p><div id="qr" style="width:200px">${qrSvg}</div>
<p id="status">waiting</p><script>
(async () => {
  const status = document.getElementById('status');
  const wait = () => new Promise((resolve) => {
    window.jsReceiveApiBookTransferAck = (...a) => { __replies.push(['ack', ...a]); resolve(a); };
  });
  const send = async (m) => { const p = wait(); window.nativeBookTransfer.postMessage(m); return p; };
  const bytes = new Uint8Array(await (await fetch('/book.epub')).arrayBuffer());
  await send('begin');
  for (let i = 0; i < bytes.length; i += ${chunkSize}) {
    let text = '';
    for (const b of bytes.subarray(i, i + ${chunkSize})) text += String.fromCharCode(b);
    await send('chunk' + btoa(text));
  }
  const end = await send('end' + 'drop-1');
  status.textContent = 'done:' + end[1] + ':' + end[2];
})();
</script>`,
  );
}

export interface H5StandInOptions {
  /** The port for both https and plain http; 0 (default) for a free one. */
  port?: number;
  certificates?: TestCertificates;
}

/**
 * The service's web hosts on one loopback port: https with a certificate of a test authority,
 * and plain http on the same port (the "http twin" of each page). The page answered depends on
 * the host name the request names; tests add or replace pages at will.
 */
export class H5StandIn {
  /** Pages by "host path" (host without port), e.g. "h5a.test /h5/resetpassword.html". */
  readonly pages = new Map<string, H5Page>();
  /** Requests seen, as "scheme://host path". */
  readonly requests: string[] = [];
  book: Uint8Array = new Uint8Array();
  down = false;

  private constructor(
    readonly port: number,
    readonly certificates: TestCertificates,
    private readonly servers: { net: NetServer; http: Server; https: Server },
  ) {}

  static async start(options: H5StandInOptions = {}): Promise<H5StandIn> {
    const names = [
      ...kH5TestNames.h5Hosts,
      kH5TestNames.pages,
      kH5TestNames.bookTransfer,
      kH5TestNames.untrusted,
    ];
    const certificates = options.certificates ?? makeTestCertificates(names);
    let standIn: H5StandIn | null = null;
    const handle = (secure: boolean) => (request: IncomingMessage, response: ServerResponse) =>
      void standIn?.answer(secure, request, response);
    const http = createHttpServer(handle(false));
    const https = createHttpsServer(
      { cert: certificates.cert, key: certificates.key },
      handle(true),
    );
    // TLS starts with a handshake record (0x16): each connection goes to the server it speaks to.
    const net = createNetServer((socket: Socket) => {
      socket.once('readable', () => {
        const first = socket.read(1) as Buffer | null;
        if (!first) return socket.destroy();
        socket.unshift(first);
        (first[0] === 0x16 ? https : http).emit('connection', socket);
      });
    });
    await new Promise<void>((resolve, reject) => {
      net.once('error', reject);
      net.listen(options.port ?? 0, '127.0.0.1', resolve);
    });
    const { port } = net.address() as AddressInfo;
    standIn = new H5StandIn(port, certificates, { net, http, https });
    await standIn.addDefaults();
    return standIn;
  }

  /** "name:port" of a test name on this stand-in. */
  host(name: string): string {
    return `${name}:${this.port}`;
  }

  url(name: string, path: string, scheme: 'https' | 'http' = 'https'): string {
    return `${scheme}://${this.host(name)}${path}`;
  }

  /** The app settings that point at these hosts. */
  get settings(): Record<string, string> {
    return {
      h5Hosts: kH5TestNames.h5Hosts.map((n) => this.host(n)).join(','),
      webPagesSite: this.url(kH5TestNames.pages, ''),
      bookTransferHost: this.host(kH5TestNames.bookTransfer),
    };
  }

  setPage(host: string, path: string, page: H5Page | string): void {
    this.pages.set(`${host} ${path}`, typeof page === 'string' ? { body: page } : page);
  }

  private async addDefaults(): Promise<void> {
    const [first] = kH5TestNames.h5Hosts;
    this.setPage(first, '/h5/resetpassword.html', channelPage('重置密码'));
    this.setPage(first, '/channels.html', channelPage('通道测试'));
    this.setPage(kH5TestNames.untrusted, '/channels.html', channelPage('第三方'));
    // A person trying the app reaches the coin screens from here: no screen of the app leads there.
    this.setPage(
      kH5TestNames.pages,
      '/feedback-v2.html',
      channelPage(
        '意见反馈',
        '<p><a href="lanternix://app/user/balance">我的金币</a> · <a href="lanternix://app/user/benefit">本周福利</a></p>',
      ),
    );
    this.setPage(kH5TestNames.pages, '/privacypolicy.html', channelPage('隐私政策'));
    this.setPage(kH5TestNames.pages, '/useragreement.html', channelPage('用户协议'));
    // The service's transfer page shows its own address as a QR code for the phone to scan.
    const address = this.url(kH5TestNames.bookTransfer, '/');
    const qr = await QRCode.toString(address, { type: 'svg', margin: 2 });
    this.setPage(kH5TestNames.bookTransfer, '/', bookDropPage(4096, qr));
  }

  private async answer(
    secure: boolean,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const path = (request.url ?? '/').split('?')[0];
    this.requests.push(`${secure ? 'https' : 'http'}://${host}${request.url ?? '/'}`);
    if (this.down) {
      response.socket?.destroy();
      return;
    }
    if (path === '/book.epub' && host === kH5TestNames.bookTransfer) {
      response.writeHead(200, { 'content-type': 'application/epub+zip' });
      response.end(this.book);
      return;
    }
    const page = this.pages.get(`${host} ${path}`);
    if (!page) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
      return;
    }
    if (page.delayMs) await new Promise((r) => setTimeout(r, page.delayMs));
    response.writeHead(page.status ?? 200, {
      'content-type': page.contentType ?? 'text/html; charset=utf-8',
      ...page.headers,
    });
    response.end(page.body);
  }

  async close(): Promise<void> {
    for (const server of [this.servers.http, this.servers.https]) server.closeAllConnections();
    await new Promise((r) => this.servers.net.close(r));
  }
}
