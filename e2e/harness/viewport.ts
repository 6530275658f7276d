import { inject } from 'vitest';

declare module 'vitest' {
  interface ProvidedContext {
    viewport: { width: number; height: number };
  }
}

/** The phone size of the running browser project (e2e-430 or e2e-390); 430 outside vitest. */
export function projectViewport(): { width: number; height: number } {
  const fallback = { width: 430, height: 932 };
  try {
    return inject('viewport') ?? fallback;
  } catch {
    // A benchmark runs the harness without a test runner.
    return fallback;
  }
}
