export * from './HostAuth.ts';
export * from './startHost.ts';
