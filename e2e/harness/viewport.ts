import { inject } from 'vitest';

declare module 'vitest' {
  interface ProvidedContext {
    viewport: { width: number; height: number };
  }
}

/** The phone size of the running browser project (e2e-430 or e2e-390). */
export function projectViewport(): { width: number; height: number } {
  return inject('viewport') ?? { width: 430, height: 932 };
}
