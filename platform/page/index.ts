export * from './BridgeDevice.ts';
export * from './connectAppDevice.ts';
export * from './connectDevice.ts';
export * from './RemoteFileWriter.ts';
export * from './RemoteLoopbackServer.ts';
export * from './RemoteSqliteConnection.ts';
export * from './RemoteZipArchive.ts';
