// Kits for the engine's tests and the app's: never imported by shipped code.
export { FakeFrameScheduler } from './FakeFrameScheduler.ts';
