/** The shared media library of the device. */
export { mediaPlugin, scanTuning, kMediaIndexFile, kTrashFolder, kDemoFolder, type MediaLibraryArea, type MediaPluginOptions } from './media-area';
export { generateDemoLibrary, generateFixtureLibrary, type FixturePlan, type GenerateOptions } from './demo';
export { MediaLibrary, kRecentAlbumId, kRecentAlbumName, toAssetItem } from './library';
export { MediaIndex, type MediaRow, type FileVersion } from './index-db';
export { ebmlDocType, parseProbe, ProbeError, type MediaProbe, type ProbedStream, type RawProbe } from './stream-facts';
export { mp4Streams } from './mp4-tracks';
export { Scanner, type ScannerOptions, type ScanResult } from './scanner';
export { createMetadataReader, kBufferLimit, type MediaFacts, type MetadataReader } from './metadata';
export { FfprobePool } from './ffprobe';
export { ParserPool } from './parser-pool';
export { kTrashManifest, numberedName, type TrashEntry } from './trash';
export { isInside } from './walk';
export { Kind, extensionOf, kindOfExtension } from './kinds';
export { Limiter } from './limiter';
