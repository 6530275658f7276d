export * from './HostAuth.ts';
export * from './nodePage.ts';
export * from './startHost.ts';
