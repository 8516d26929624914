/** File names of the shared icon images in the kit's image folder. */
export const ICON_BACK = 'icon_back.svg';
/** The white round close button shown under a dialog card. */
export const ICON_DIALOG_CLOSE = 'icon_dialog_close.svg';
export const ICON_ARROW_RIGHT = 'icon_arrow_right.svg';
