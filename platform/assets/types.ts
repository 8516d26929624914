/** The application's asset bundle, by key (for example packages/channel_pkg/assets/file/app_config.json). */
export interface AssetBundle {
  /** The asset as text; cached after the first load. Rejects when the asset is missing. */
  loadString(key: string): Promise<string>;
  /** The URL an image element can show the asset from. */
  url(key: string): string;
}
