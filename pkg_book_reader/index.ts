export * from './controls/motion/index.ts';
