export {
  createNodeDevice,
  createTestDevice,
  type NodeDevice,
  type NodeDeviceOptions,
  preferencesFileName,
  secretsFileName,
} from './createNodeDevice.ts';
export { resolveDataRoot } from './dataRoot.ts';
export { loopbackNameLookup } from './loopbackNameLookup.ts';
export { NodeFileService } from './NodeFileService.ts';
export { type NodeHttpClientOptions, NodeHttpClientService } from './NodeHttpClientService.ts';
export { NodeLinksService } from './NodeLinksService.ts';
export { NodeLoopbackServer } from './NodeLoopbackServer.ts';
export { NodeLoopbackService } from './NodeLoopbackService.ts';
export { PathConfinement } from './PathConfinement.ts';
export { claimInflatedSize } from './zip/claimInflatedSize.ts';
