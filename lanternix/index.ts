export * from './utilities/widgets/index.ts';
