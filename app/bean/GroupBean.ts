import type { Thumbnail } from './thumbnail';

export interface GroupInit {
  requestType: number;
  /** The library's identity of the album: two folders of one name are two albums. */
  albumId: string;
  parentDir: string;
  countText: string;
  thumbnail: Thumbnail | undefined;
  modifiedDateTime: Date;
  size: number;
  count: number;
}

/** One album of the media library as a home tab shows it. */
export class GroupBean {
  requestType: number;
  /** The library's identity of the album, by which its folder list finds it again. */
  albumId: string;
  /** The album's name, shown on its tile and in its folder list's title. */
  parentDir: string;
  countText: string;
  thumbnail: Thumbnail | undefined;
  modifiedDateTime: Date;
  size: number;
  count: number;

  constructor(init: GroupInit) {
    this.requestType = init.requestType;
    this.albumId = init.albumId;
    this.parentDir = init.parentDir;
    this.countText = init.countText;
    this.thumbnail = init.thumbnail;
    this.modifiedDateTime = init.modifiedDateTime;
    this.size = init.size;
    this.count = init.count;
  }
}
