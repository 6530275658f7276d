import { fileURLToPath } from 'node:url';

/** The repository this module is part of (platform/node/ sits two levels down). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url)).replace(/\/$/, '');
