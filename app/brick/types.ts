import type { VNode } from 'vue';

/** Anything with a `build()` that renders it: the kit's blocks and the empty placeholder. */
export interface Brick {
  build(): VNode;
}

/** What a block accepts as content: another block, a Vue node, or a plain text. */
export type BrickChild = Brick | VNode | string;

/** A list of children; `null`, `undefined` and `false` entries are skipped so lists can be conditional. */
export type BrickChildren = ReadonlyArray<BrickChild | null | undefined | false>;

/**
 * A length: a number is in design units (which unit depends on the property, see lengths.ts), a
 * string is a ready CSS length such as `w(13)` or "100%".
 */
export type Length = number | string;

/** Where content sits in a box; start and end follow the text direction. */
export type Alignment =
  | 'topStart'
  | 'topCenter'
  | 'topEnd'
  | 'centerStart'
  | 'center'
  | 'centerEnd'
  | 'bottomStart'
  | 'bottomCenter'
  | 'bottomEnd';

export type ClipBehavior = 'none' | 'hardEdge' | 'antiAlias' | 'antiAliasWithSaveLayer';

export type Axis = 'horizontal' | 'vertical';

export type VerticalDirection = 'down' | 'up';

export type MainAxisAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

export type MainAxisSize = 'max' | 'min';

export type CrossAxisAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

export type WrapAlignment = 'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

export type WrapCrossAlignment = 'start' | 'end' | 'center';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export type TextOverflow = 'clip' | 'fade' | 'ellipsis' | 'visible';

/** CSS font weight, 100…900. */
export type FontWeight = number;

export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** Inner or outer spacing of a box; missing sides are 0. */
export interface EdgeInsets {
  left?: Length;
  top?: Length;
  right?: Length;
  bottom?: Length;
}

export const EdgeInsets = {
  all(value: Length): EdgeInsets {
    return { left: value, top: value, right: value, bottom: value };
  },
  symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: Length; vertical?: Length }): EdgeInsets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
  only(sides: EdgeInsets): EdgeInsets {
    return { ...sides };
  },
  zero: Object.freeze({}) as EdgeInsets,
};
