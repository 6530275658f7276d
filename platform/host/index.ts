export { type AppSetting, appSettings } from './appSettings.ts';
export * from './childHost.ts';
export * from './HostAuth.ts';
export { findChromium } from './HostSettings.ts';
export * from './nodePage.ts';
export * from './startHost.ts';
