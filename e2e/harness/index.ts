export * from './app.ts';
export * from './browser.ts';
export * from './bundle.ts';
export * from './fakeCamera.ts';
export * from './loopback.ts';
export * from './session.ts';
export * from './touch.ts';
export * from './viewport.ts';
