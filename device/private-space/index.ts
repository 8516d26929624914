/** The private space on the device: origins of imported files, moving files out, the pattern lockout. */
export { privateSpacePlugin, kPrivateFolder, type PrivateSpacePluginOptions } from './private-space-area';
export { PatternLock, kPatternLockFile } from './pattern-lock';
export { OriginStore, kOriginsFile } from './origins';
