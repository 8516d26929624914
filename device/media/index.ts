/** The shared media library of the device. */
export { createMediaArea, kMediaIndexFile, kTrashFolder, kDemoFolder, type MediaArea, type MediaAreaOptions } from './media-area';
export { generateDemoLibrary, generateFixtureLibrary, type FixtureSpec, type GenerateOptions } from './demo';
export { MediaLibrary, kRecentAlbumId, kRecentAlbumName, toAssetItem } from './library';
export { MediaIndex, type MediaRow } from './index-db';
export { kTrashManifest, type TrashEntry } from './trash';
export { ffmpegBinary, ffprobeBinary } from './tools';
