import { startPageServer } from './loopback.ts';

/** The app as the browser sees it: where to open it and how to stop it. */
export interface AppUnderTest {
  appOrigin: string;
  launchUrl: string;
  close(): Promise<void>;
}

const APP_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lanternix</title></head><body style="margin:0"></body></html>`;

/** Starts the app headless on free ports. */
export async function startApp(): Promise<AppUnderTest> {
  const server = await startPageServer({ '/': APP_PAGE });
  return { appOrigin: server.origin, launchUrl: server.url('/'), close: () => server.close() };
}
