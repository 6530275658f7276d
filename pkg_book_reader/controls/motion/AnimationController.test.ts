/*
 * Exercises the controller's runs on a fake scheduler, so time moves only when a test pumps it. A
 * run's first frame counts as elapsed 0, which is why tests that measure progress call `pump(0)`
 * before pumping real milliseconds. Outcomes are read from the value, the recorded statuses and
 * the promise each run returns.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../../testing/FakeFrameScheduler.ts';
import type { AnimationStatus } from './Animation.ts';
import { AnimationController } from './AnimationController.ts';
import { Curves } from './Curves.ts';
import { SpringDescription, SpringSimulation } from './SpringSimulation.ts';

function setup(options: { value?: number; duration?: number } = {}) {
  const scheduler = new FakeFrameScheduler();
  const controller = new AnimationController({ duration: 200, ...options, scheduler });
  const statuses: AnimationStatus[] = [];
  // Attached after construction, so `statuses` holds changes only and not the initial status.
  controller.addStatusListener((s) => statuses.push(s));
  return { scheduler, controller, statuses };
}

async function settled(promise: Promise<boolean>) {
  return promise;
}

describe('AnimationController', () => {
  it('forward runs to the upper bound over its duration and completes its run', async () => {
    const { scheduler, controller, statuses } = setup();
    const run = controller.forward();
    expect(controller.status).toBe('forward');
    scheduler.pump(0); // first frame: elapsed 0
    scheduler.pump(100);
    expect(controller.value).toBeCloseTo(0.5, 9);
    scheduler.pump(100);
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
    expect(await settled(run)).toBe(true);
    expect(statuses).toEqual(['forward', 'completed']);
    // A finished run must stop its ticker, or frames would go on being requested with nothing to
    // animate.
    expect(scheduler.hasScheduledFrame).toBe(false);
  });

  it('a run stopped or replaced before its end resolves false', async () => {
    const { scheduler, controller } = setup();
    const first = controller.forward();
    scheduler.pump(0);
    scheduler.pump(50);
    // Starting the reverse run stops the forward one, which settles `first` with false before the
    // new run begins.
    const second = controller.reverse();
    expect(await settled(first)).toBe(false);
    controller.stop();
    expect(await settled(second)).toBe(false);
    expect(controller.isAnimating).toBe(false);
  });

  it('scales the duration by the distance left, and takes reverseDuration backwards', () => {
    const scheduler = new FakeFrameScheduler();
    const controller = new AnimationController({
      value: 0.5,
      duration: 200,
      reverseDuration: 400,
      scheduler,
    });
    // From 0.5 only half the range is left, so the run takes 200 × 0.5 = 100 ms.
    controller.forward();
    scheduler.pump(0);
    scheduler.pump(100);
    expect(controller.value).toBe(1);
    controller.reverse();
    // Elapsed time restarts with each run, hence another zero frame. The full way back takes 400
    // ms, so 200 ms reaches the middle.
    scheduler.pump(0);
    scheduler.pump(200);
    expect(controller.value).toBeCloseTo(0.5, 9);
  });

  it('animateTo with a curve and an explicit duration; to the current value completes at once', async () => {
    const { scheduler, controller } = setup({ value: 1 });
    controller.animateTo(0, { duration: 300, curve: Curves.decelerate });
    scheduler.pump(0);
    scheduler.pump(150);
    // Halfway through the 300 ms the decelerating curve has already covered 0.75 of the way from 1
    // to 0.
    expect(controller.value).toBeCloseTo(1 - 0.75, 9);
    scheduler.pump(150);
    expect(controller.value).toBe(0);
    // No frame is pumped here: with the target already reached, the explicit duration is ignored
    // and the promise resolves to true straight away.
    expect(await settled(controller.animateTo(0, { duration: 300 }))).toBe(true);
  });

  it('setting the value stops the run, notifies and reports the resting status', () => {
    const { scheduler, controller, statuses } = setup();
    let notified = 0;
    controller.addListener(() => notified++);
    controller.forward();
    scheduler.pump(0);
    controller.value = 0;
    expect(controller.isAnimating).toBe(false);
    expect(controller.status).toBe('dismissed');
    expect(statuses).toEqual(['forward', 'dismissed']);
    controller.value = 2; // clamped
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
    // The two assignments notify once each; the frame pumped before them may add another, so only
    // a minimum is checked.
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it('animateWith runs a simulation on an unbounded controller until it is done', async () => {
    const scheduler = new FakeFrameScheduler();
    const controller = AnimationController.unbounded({ scheduler });
    const run = controller.animateWith(
      new SpringSimulation(new SpringDescription(0.5, 200, 20), 0, 400, 0),
    );
    scheduler.pump(0);
    scheduler.pump(16);
    expect(controller.value).toBeGreaterThan(0);
    // Velocity has to be read while the simulation runs, as it is 0 once the controller is idle.
    expect(controller.velocity).toBeGreaterThan(0);
    scheduler.pumpAndSettle();
    // The spring counts as done when it is near enough to its target, so the end value is compared
    // to two decimals.
    expect(controller.value).toBeCloseTo(400, 2);
    expect(await settled(run)).toBe(true);
  });

  it('dispose stops the ticker', () => {
    const { scheduler, controller } = setup();
    controller.forward();
    controller.dispose();
    expect(scheduler.hasScheduledFrame).toBe(false);
  });
});
