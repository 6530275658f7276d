import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { H5StandIn, kH5TestNames } from '@lanternix/stand-ins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RefusedHostError } from '../contract/index.ts';
import { createTestDevice, type NodeDevice } from './createNodeDevice.ts';
import { loopbackNameLookup } from './loopbackNameLookup.ts';

let standIn: H5StandIn;
let device: NodeDevice;
let bundle: string;
const links: string[] = [];
/**
 * These names serve both as allowed hosts and as names the lookup resolves. The sign-in test
 * depends on its provider being absent from the allowed ones.
 */
const names = [...kH5TestNames.h5Hosts, kH5TestNames.pages, kH5TestNames.bookTransfer];

beforeAll(async () => {
  standIn = await H5StandIn.start();
  bundle = await mkdtemp(join(tmpdir(), 'proxy-bundle-'));
  await mkdir(join(bundle, 'packages/platform'), { recursive: true });
  // The proxy reads the bridge asset at its first HTML answer and keeps the result, so the file
  // must exist before a page is fetched. The first test searches the served HTML for this text.
  await writeFile(join(bundle, 'packages/platform/frame-bridge.js'), 'window.bridged=1;');
  device = await createTestDevice({
    bundleDir: bundle,
    configuration: {
      allowedHosts: names.map((n) => standIn.host(n)),
      appOrigin: 'http://127.0.0.1:43999',
    },
    http: { lookup: loopbackNameLookup(names), extraCa: [standIn.certificates.ca] },
  });
  device.links.onLink((link) => links.push(link));
});
afterAll(async () => {
  await device?.close();
  await standIn?.close();
  await rm(bundle, { recursive: true, force: true });
});

/** A page of the stand-in that answers 302 to `location`. */
function redirectPage(host: string, path: string, location: string): void {
  standIn.setPage(host, path, { status: 302, body: '', headers: { location } });
}

async function get(url: string, headers: Record<string, string> = {}) {
  // Manual mode keeps the 3xx answer itself. A followed redirect would hide the status and the
  // rewritten location that the tests compare.
  const response = await fetch(url, { headers, redirect: 'manual' });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

describe('the page proxy', () => {
  it('stands one loopback origin for each remote origin, with the bridge in its HTML', async () => {
    // The fragment is never sent in an HTTP request, so it survives only because open copies it
    // from the parsed address into the returned URL.
    const url = standIn.url('h5a.test', '/channels.html?x=1#top');
    const page = await device.pageProxy.open(url, { channels: ['nativeShowToast'] });
    expect(page.upstream).toBe(`https://${standIn.host('h5a.test')}`);
    expect(page.url).toMatch(/^http:\/\/localhost:\d+\/channels\.html\?x=1#top$/);
    expect((await device.pageProxy.open(standIn.url('h5a.test', '/other'))).origin).toBe(
      page.origin,
    );
    // Servers are kept by upstream origin, not by path: /other above reuses the first server,
    // while a second host gets its own port and so stays a separate origin for the browser.
    expect((await device.pageProxy.open(standIn.url('h5b.test', '/'))).origin).not.toBe(
      page.origin,
    );
    const answer = await get(page.url, { cookie: 'lanternix_session=secret' });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('window.bridged=1;');
    // Channel names gather in one set for the whole service and go into each page outside a
    // sign-in flow. The exact list holds only while no earlier test opens a page on this device
    // with another channel.
    expect(answer.body).toContain('"channels":["nativeShowToast"]');
    expect(answer.body).toContain('通道测试');
    // Another name for the same server is refused.
    const port = new URL(page.origin).port;
    // The connection succeeds, as the server is bound to 127.0.0.1. The 421 comes from the Host
    // header, which must read localhost with this port.
    expect((await get(`http://127.0.0.1:${port}/channels.html`)).status).toBe(421);
  });

  it('never forwards cookies either way and drops framing refusals', async () => {
    standIn.setPage('h5a.test', '/cookie.html', {
      body: '<p>c</p>',
      headers: { 'set-cookie': 'a=b', 'x-frame-options': 'DENY' },
    });
    const page = await device.pageProxy.open(standIn.url('h5a.test', '/cookie.html'));
    const answer = await get(page.url, { cookie: 'lanternix_session=secret' });
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.headers.get('x-frame-options')).toBeNull();
    expect(standIn.requests.at(-1)).toBe(`https://h5a.test/cookie.html`);
  });

  it('keeps redirects inside the proxy, turns an app-link redirect into a link, refuses other hosts', async () => {
    redirectPage('h5a.test', '/go', standIn.url('h5b.test', '/there?q=1'));
    redirectPage('h5a.test', '/done', 'lanternix://app/oauth-redirect/sign-in-with-google?code=c');
    redirectPage('h5a.test', '/away', 'https://elsewhere.example/');
    const go = await get((await device.pageProxy.open(standIn.url('h5a.test', '/go'))).url);
    const h5b = await device.pageProxy.open(standIn.url('h5b.test', '/'));
    expect(go.status).toBe(302);
    expect(go.headers.get('location')).toBe(`${h5b.origin}/there?q=1`);
    const google = '/oauth-redirect/sign-in-with-google';
    await get(
      (await device.pageProxy.open(standIn.url('h5a.test', '/done'), { appLinkRoutes: [google] }))
        .url,
    );
    expect(links).toEqual(['lanternix://app/oauth-redirect/sign-in-with-google?code=c']);
    expect(
      (await get((await device.pageProxy.open(standIn.url('h5a.test', '/away'))).url)).status,
    ).toBe(502);
  });

  it('follows no redirect of a remote page to this machine; a loopback page may go there', async () => {
    // A local service that must hear nothing, and a page on loopback (as the stand-ins are).
    const recorded: string[] = [];
    const recorder: Server = createServer((request, response) => {
      recorded.push(`${request.method} ${request.url}`);
      response.end('local');
    });
    const local: Server = createServer((_request, response) => {
      response.writeHead(302, { location: `http://127.0.0.1:${port(recorder)}/from-local` });
      response.end();
    });
    // The handler above uses this constant before its declaration, which works because it runs
    // only when a request arrives. A server has no address until it listens, so call this only
    // after the loop below.
    const port = (server: Server) => (server.address() as AddressInfo).port;
    for (const server of [recorder, local])
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const at = port(recorder);
      const targets = [
        `http://127.0.0.1:${at}/x`,
        `http://localhost:${at}/x`,
        `http://127.1:${at}/x`,
        `http://2130706433:${at}/x`,
        `http://[::ffff:127.0.0.1]:${at}/x`,
        `http://[::1]:${at}/x`,
        `http://app.localhost:${at}/x`,
        `http://0.0.0.0:${at}/x`,
      ];
      for (const [i, target] of targets.entries()) {
        standIn.setPage('h5a.test', `/to-local-${i}`, {
          status: 307,
          body: '',
          headers: { location: target },
        });
        const page = await device.pageProxy.open(standIn.url('h5a.test', `/to-local-${i}`));
        // A 307 would have the frame send its POST body again to where it points.
        const answer = await fetch(page.url, {
          method: 'POST',
          body: 'secret',
          redirect: 'manual',
        });
        expect(answer.status, target).toBe(502);
        // Without a location the frame has nowhere to send its body, whatever the status says.
        expect(answer.headers.get('location'), target).toBeNull();
      }
      expect(recorded).toEqual([]);
      const loopbackPage = await device.pageProxy.open(`http://127.0.0.1:${port(local)}/go`);
      const followed = await get(loopbackPage.url);
      expect(followed.status).toBe(302);
      const next = followed.headers.get('location') ?? '';
      // Even a permitted hop to this machine is rewritten to a proxy origin; the recorder is
      // reached only when that new address is fetched.
      expect(next).toMatch(/^http:\/\/localhost:\d+\/from-local$/);
      expect((await get(next)).body).toBe('local');
      expect(recorded).toEqual(['GET /from-local']);
      // An origin on this machine that the settings name (a stand-in of the account server) is
      // followed to from a remote page.
      const named = await createTestDevice({
        bundleDir: bundle,
        configuration: {
          allowedHosts: names.map((n) => standIn.host(n)),
          settings: { endpoint: `http://127.0.0.1:${at}` },
        },
        http: { lookup: loopbackNameLookup(names), extraCa: [standIn.certificates.ca] },
      });
      try {
        standIn.setPage('h5a.test', '/to-named', {
          status: 302,
          body: '',
          headers: { location: `http://127.0.0.1:${at}/named` },
        });
        const page = await named.pageProxy.open(standIn.url('h5a.test', '/to-named'));
        const hop = await get(page.url);
        expect(hop.status).toBe(302);
        expect((await get(hop.headers.get('location') ?? '')).body).toBe('local');
        expect(recorded).toEqual(['GET /from-local', 'GET /named']);
      } finally {
        await named.close();
      }
    } finally {
      for (const server of [recorder, local]) {
        // The close callback waits for open connections to end, and fetch may keep some alive, so
        // they are cut first.
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    }
  });

  it('takes an app link only from a flow that waits for it, once, and only the links it waits for', async () => {
    // The redirect test leaves a link in this shared list, and the checks below compare its whole
    // content.
    links.length = 0;
    const google = '/oauth-redirect/sign-in-with-google';
    const link = (path: string) => `lanternix://app/oauth-redirect/${path}?code=x&state=s`;
    standIn.setPage('h5a.test', '/hand-google', {
      status: 302,
      body: '',
      headers: { location: link('sign-in-with-google') },
    });
    standIn.setPage('h5a.test', '/hand-apple', {
      status: 302,
      body: '',
      headers: { location: link('sign-in-with-apple') },
    });
    standIn.setPage('h5a.test', '/via-b', {
      status: 302,
      body: '',
      headers: { location: standIn.url('h5b.test', '/hand-google') },
    });
    standIn.setPage('h5b.test', '/hand-google', {
      status: 302,
      body: '',
      headers: { location: link('sign-in-with-google') },
    });
    // Any page of the service outside a flow (an H5 page, the coin page) hands nothing.
    const outside = await get(
      (await device.pageProxy.open(standIn.url('h5a.test', '/hand-google'))).url,
    );
    expect(outside.status).toBe(403);
    // A flow waiting for another link hands nothing either.
    const apple = await device.pageProxy.open(standIn.url('h5a.test', '/hand-apple'), {
      appLinkRoutes: [google],
    });
    // The flow waits for the Google path and the link carries the Apple one. Such a mismatch does
    // not use up the flow.
    expect((await get(apple.url)).status).toBe(403);
    expect(links).toEqual([]);
    // A flow's pages are served apart from the shared ones; its link may come through a redirect.
    const flow = await device.pageProxy.open(standIn.url('h5a.test', '/via-b'), {
      appLinkRoutes: [google],
    });
    const shared = await device.pageProxy.open(standIn.url('h5a.test', '/'));
    // Each flow has its own map of servers, so one upstream gets a different port inside the flow
    // than outside it.
    expect(flow.origin).not.toBe(shared.origin);
    const first = await get(flow.url);
    expect(first.status).toBe(302);
    const h5b = first.headers.get('location') ?? '';
    // The redirect passes the flow on to the next host's server. If it led to the shared server
    // for h5b.test, the link there would be refused.
    expect(new URL(h5b).origin).not.toBe(
      (await device.pageProxy.open(standIn.url('h5b.test', '/'))).origin,
    );
    expect((await get(h5b)).status).toBe(200);
    expect(links).toEqual([link('sign-in-with-google')]);
    // Taken once: the same flow hands no second link.
    expect((await get(h5b)).status).toBe(403);
    expect(links).toHaveLength(1);
  });

  it('lets a sign-in flow reach its provider pages, without channels, until its app link', async () => {
    // The lookup resolves this host but the allowed hosts leave it out, so a refusal comes from
    // the allow-list and not from a failed name lookup.
    const provider = kH5TestNames.untrusted;
    const own = await createTestDevice({
      bundleDir: bundle,
      configuration: { allowedHosts: names.map((n) => standIn.host(n)) },
      http: {
        lookup: loopbackNameLookup([...names, provider]),
        extraCa: [standIn.certificates.ca],
      },
    });
    const ownLinks: string[] = [];
    own.links.onLink((link) => ownLinks.push(link));
    try {
      standIn.setPage(provider, '/authorize', '<title>sign in</title><a href="/approve">同意</a>');
      redirectPage(provider, '/approve', standIn.url('h5a.test', '/back'));
      redirectPage(provider, '/plain', 'http://plain.example/');
      redirectPage(
        'h5a.test',
        '/back',
        'lanternix://app/oauth-redirect/sign-in-with-google?code=c',
      );
      const authorize = standIn.url(provider, '/authorize');
      await expect(own.pageProxy.open(authorize)).rejects.toBeInstanceOf(RefusedHostError);
      // Registers a channel first, so that the empty list expected in the provider's page proves
      // something.
      await own.pageProxy.open(standIn.url('h5a.test', '/'), { channels: ['nativeGetParseToken'] });
      const page = await own.pageProxy.open(authorize, {
        signInFlow: true,
        appLinkRoutes: ['/oauth-redirect/sign-in-with-google'],
      });
      const first = await get(page.url);
      expect(first.body).toContain('"channels":[]');
      // A redirect to plain http is refused, in words the tab shows.
      const plain = await get(`${page.origin}/plain`);
      // Only https origins are granted to a sign-in flow, so the hop to plain.example finds no
      // grant and no allowed host.
      expect(plain.status).toBe(502);
      expect(plain.body).toContain('无法打开此页面');
      const approve = await get(`${page.origin}/approve`);
      expect(approve.status).toBe(302);
      // The location points to the flow's own server for h5a.test. Its redirect to the app link
      // ends the flow and clears the granted provider origins.
      await get(approve.headers.get('location')!);
      expect(ownLinks).toEqual(['lanternix://app/oauth-redirect/sign-in-with-google?code=c']);
      // The flow is over: the provider is reached no more.
      expect((await get(page.url)).status).toBe(403);
      // The grant went with the flow, so the provider is refused just as it was before the flow
      // began.
      await expect(own.pageProxy.open(authorize)).rejects.toBeInstanceOf(RefusedHostError);
    } finally {
      await own.close();
    }
  });

  it('refuses hosts outside the allow-list and non-web schemes', async () => {
    await expect(device.pageProxy.open('https://elsewhere.example/')).rejects.toBeInstanceOf(
      RefusedHostError,
    );
    // This string parses as a URL, so the refusal comes from the scheme check and not from a parse
    // error.
    await expect(device.pageProxy.open('javascript:alert(1)')).rejects.toBeInstanceOf(
      RefusedHostError,
    );
    await expect(device.pageProxy.open('http://localhost:43999/')).rejects.toThrow(/own origin/);
  });

  it('checks certificates: a host whose certificate the client does not trust fails', async () => {
    const strict = await createTestDevice({
      bundleDir: bundle,
      configuration: { allowedHosts: [standIn.host('h5a.test')] },
      http: { lookup: loopbackNameLookup(names) },
    });
    try {
      // Opening succeeds because it only starts a loopback server. The certificate is first
      // checked when the page is fetched, and the failed upstream request becomes a 502.
      const page = await strict.pageProxy.open(standIn.url('h5a.test', '/channels.html'));
      expect((await get(page.url)).status).toBe(502);
    } finally {
      await strict.close();
    }
  });
});
