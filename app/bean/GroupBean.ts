import type { Thumbnail } from './thumbnail';

export interface GroupInit {
  requestType: number;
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
  /** The album's name; also the key by which the folder list finds the album again. */
  parentDir: string;
  countText: string;
  thumbnail: Thumbnail | undefined;
  modifiedDateTime: Date;
  size: number;
  count: number;

  constructor(init: GroupInit) {
    this.requestType = init.requestType;
    this.parentDir = init.parentDir;
    this.countText = init.countText;
    this.thumbnail = init.thumbnail;
    this.modifiedDateTime = init.modifiedDateTime;
    this.size = init.size;
    this.count = init.count;
  }
}
