export * from './capabilities.ts';
export * from './errors.ts';
export * from './holder.ts';
export * from './imageSize.ts';
export * from './sqlRows.ts';
