export { createAssetBundle } from './assetBundle';
export type { AssetBundleOptions } from './assetBundle';
export type { AssetBundle } from './types';
