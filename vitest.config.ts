import { defineConfig } from 'vitest/config';

// Local-time code must be exercised away from UTC.
process.env.TZ = 'Asia/Shanghai';

const nodeExclude = [
  '**/node_modules/**',
  'build/**',
  'e2e/**',
  '**/*.e2e.test.ts',
  '**/*.dom.test.ts',
  '**/*.dom.test.tsx',
];
const e2eInclude = ['e2e/**/*.test.ts', '**/*.e2e.test.ts'];

function e2eProject(name: string, width: number, height: number) {
  return {
    test: {
      name,
      include: e2eInclude,
      exclude: ['**/node_modules/**'],
      environment: 'node',
      testTimeout: 60_000,
      hookTimeout: 60_000,
      // Gestures and timing in Chromium suffer when many browsers share the machine: the browser
      // tests run after the others, a few files at a time.
      maxWorkers: 4,
      sequence: { groupOrder: 1 },
      env: { TZ: 'Asia/Shanghai' },
      provide: { viewport: { width, height } },
    },
  };
}

export default defineConfig({
  test: {
    // Console output of a test is shown only when it fails, so that it points at the fault.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'node',
          include: ['**/*.test.ts'],
          exclude: nodeExclude,
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'dom',
          include: ['**/*.dom.test.ts', '**/*.dom.test.tsx'],
          exclude: ['**/node_modules/**'],
          environment: 'jsdom',
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      e2eProject('e2e-430', 430, 932),
      e2eProject('e2e-390', 390, 844),
    ],
  },
});
