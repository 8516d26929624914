/** The device's public surface for the CLI, the browser flows and benchmarks. */
export { build, type BuildOptions, type Device, type ListenResult } from './server';
export { defaultAreas } from './areas';
export { deviceOptions, parseArgs, OptionsError, type DeviceOptions } from './options';
export { createLog, type Log, type LogLevel } from './log';
export { PathGuard, type Access, type FilePredicate } from './path-guard';
export { StreamHub } from './streams';
export { notImplemented, type ChannelHandler } from './channels';
export { area, onDestroy, type Area, type DeviceContext, type Handlers, type NativeChannels, type CallContext } from './area';
export { bridgeMethods } from './bridge-route';
export type { DevicePaths } from './sandbox';
