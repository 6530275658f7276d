export * from './ApiStandIn.ts';
export * from './jwt.ts';
export * from './launch.ts';
export * from './OAuthProviderStandIn.ts';
export * from './PocketBaseStandIn.ts';
export * from './ServiceStandIn.ts';
export * from './scripted.ts';
export * from './UserStore.ts';
