export interface SettingInit {
  title: string;
  content?: string;
  icon?: string;
  isShowAr?: boolean;
}

/** One row of a settings list. */
export class SettingModel {
  title: string;
  /** The value or description shown with the row; "" when none. */
  content: string;
  /** The row's image asset name; "" when it has none. */
  icon: string;
  /** For a switch row: whether the switch is on. */
  isShowAr: boolean;

  constructor(init: SettingInit) {
    this.title = init.title;
    this.content = init.content ?? '';
    this.icon = init.icon ?? '';
    this.isShowAr = init.isShowAr ?? false;
  }
}
