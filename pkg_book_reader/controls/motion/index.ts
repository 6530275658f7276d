// The shared motion kit of the engine's views and the app's controls.
//
// Pure logic, no DOM and no React: frames come from a `FrameScheduler` (requestAnimationFrame in
// the page, `FakeFrameScheduler` in Node tests), simulations give position and velocity at a time,
// and an `AnimationController` turns either into a value with listeners. Views subscribe to an
// animation and write `style.transform` / `style.opacity` themselves on each change; they never
// put a per-frame value into React state.
export {
  type Animation,
  type AnimationStatus,
  type AnimationStatusListener,
  curved,
  DerivedAnimation,
  tween,
} from './Animation.ts';
export { AnimationController, type AnimationControllerOptions } from './AnimationController.ts';
export { BouncingScrollSimulation } from './BouncingScrollSimulation.ts';
export {
  Cubic,
  type Curve,
  Curves,
  Easing,
  FlippedCurve,
  type Point,
  ThreePointCubic,
} from './Curves.ts';
export { defaultFrameScheduler, type FrameScheduler } from './FrameScheduler.ts';
export { FrictionSimulation } from './FrictionSimulation.ts';
export { Simulation } from './Simulation.ts';
export {
  SpringDescription,
  SpringSimulation,
  type SpringType,
  solveSpring,
} from './SpringSimulation.ts';
export { Ticker } from './Ticker.ts';
export { nearEqual, nearZero, Tolerance } from './Tolerance.ts';
export {
  ChangeNotifier,
  type Listenable,
  type ValueListenable,
  ValueNotifier,
  type VoidCallback,
} from './ValueNotifier.ts';
export { type Velocity, VelocityTracker } from './VelocityTracker.ts';
