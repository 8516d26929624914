export interface EncryInit {
  requestType: number;
  icon: string;
  name: string;
  count: number;
}

/** One category line of the private-space page. */
export class EncryBean {
  requestType: number;
  /** The category's image asset name, for example "icon_encry_videos.png". */
  icon: string;
  name: string;
  count: number;

  constructor(init: EncryInit) {
    this.requestType = init.requestType;
    this.icon = init.icon;
    this.name = init.name;
    this.count = init.count;
  }
}
