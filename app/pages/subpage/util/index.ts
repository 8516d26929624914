export { DocumentFileManager } from './DocumentFileManager';
export { kAudioExtensions, kImageExtensions, kVideoExtensions, nameExtension, pathExtension } from './media_extensions';
export { baseName, isDirectChild, joinPath, numberedName } from './paths';
export { ensureDirectory, isFile, placeUnderFreeName } from './free_name';
