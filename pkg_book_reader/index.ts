export * from './controls/index.ts';
