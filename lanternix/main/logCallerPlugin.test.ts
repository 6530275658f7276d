/*
 * Bundles a small fixture with the plugin, runs the minified result and checks that its log lines
 * still name the source file and line.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { logCallerPlugin } from './logCallerPlugin.ts';

describe('log lines in a minified build', () => {
  it('name the source file and line, not the bundle', async () => {
    const entry = fileURLToPath(new URL('./testing/logFixture.ts', import.meta.url));
    // The build stays in memory and ignores the project's own Vite configuration, so only this
    // plugin is under test.
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [logCallerPlugin()],
      build: {
        write: false,
        minify: true,
        lib: { entry, formats: ['es'], fileName: 'bundle' },
        // One chunk, imported from a data URL below.
        rolldownOptions: { output: { codeSplitting: false } },
      },
    });
    // Vite may answer one result or an array of them.
    const outputs = Array.isArray(result) ? result : [result];
    const chunk = (outputs[0] as { output: { type: string; code?: string }[] }).output.find(
      (o) => o.type === 'chunk',
    );
    const lines: string[] = [];
    const module = await import(
      `data:text/javascript;base64,${Buffer.from(chunk!.code!).toString('base64')}`
    );
    // The bundle has its own copy of the log module: catch its console line.
    const original = console.log;
    // The console is replaced only around the call and restored in finally, so a failing call
    // cannot leave it replaced.
    console.log = (line: string) => lines.push(line);
    try {
      module.writeLines();
    } finally {
      console.log = original;
    }
    // The time differs on each run and is replaced by T.
    expect(lines.map((l) => l.replace(/\d\d:\d\d:\d\d\.\d{3}/, 'T'))).toEqual([
      '⚪ T [logFixture       :5]📝 first',
      '🔴 T [logFixture       :6]📝 second',
    ]);
  }, 60_000);
});
