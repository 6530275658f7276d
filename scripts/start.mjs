#!/usr/bin/env node
// `npm start`: installs what is missing, builds what is stale and runs the built host, all in
// this one process (a second npm or node cost about half a second of every start).
import { buildAll } from './build.mjs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
await buildAll();
// Its own arguments are the host's: `npm start -- --port 0`.
await import('../build/host/cli.mjs');
