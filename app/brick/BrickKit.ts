/** Process-wide settings of the brick kit; start-up sets `imageDir` once. */
export class BrickKit {
  private static _instance: BrickKit | undefined;

  /** The asset package holding the kit's images, such as "channel_pkg/assets/images". */
  imageDir = '';

  static get instance(): BrickKit {
    return (BrickKit._instance ??= new BrickKit());
  }

  /** Forgets the settings, as before start-up (unit tests). */
  static reset(): void {
    BrickKit._instance = undefined;
  }

  /** The URL the device serves one of the kit's images from (asset key "packages/" + imageDir + "/" + name). */
  static assetImageUrl(name: string): string {
    return `/assets/packages/${BrickKit.instance.imageDir}/${encodeURIComponent(name)}`;
  }
}
