export { DocumentFileManager } from './DocumentFileManager';
export { kAudioExtensions, kImageExtensions, kVideoExtensions, nameExtension, pathExtension } from './mediaExtensions';
export { baseName, isDirectChild, joinPath, numberedName } from './paths';
export { ensureDirectory, isFile, placeUnderFreeName } from './freeName';
