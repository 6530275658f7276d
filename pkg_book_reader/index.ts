export {};
export * from './injection/fillStylePlaceholder.ts';
export * from './injection/HexColorExt.ts';
export * from './injection/Injection.ts';
export type * from './injection/IPreferenceStore.ts';
export * from './injection/MemoryPreferenceStore.ts';
export * from './injection/Range.ts';
export * from './injection/RenderPrefsManager.ts';
