/** The folder lists' value of "fromType" that opens the private space's files. */
export const kFromTypeEncry = 'encry';

/** The arguments of a folder list ("/VideosView", "/PhotosView", "/AudiosView"), all texts. */
export interface FolderListArgs {
  /** The title's first part: the album's name, or "加密空间". */
  parentDir: string;
  /** "encry" opens the private space's files; any other value ("common") an album of the library. */
  fromType: string;
  /** Album mode: the library's identity of the album, so two albums of one name stay apart. */
  albumId?: string;
}
