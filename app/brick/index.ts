export { BrickKit } from './BrickKit';
export { BrickView } from './BrickView';
export { UIClick } from './UIClick';
export type { UIClickProps, BuildRealChildOptions } from './UIClick';
export { UIContainer } from './UIContainer';
export type { UIContainerProps } from './UIContainer';
export { UIText } from './UIText';
export type { UITextProps } from './UIText';
export { UIFlex } from './UIFlex';
export type { UIFlexProps } from './UIFlex';
export { UIRow } from './UIRow';
export type { UIRowProps } from './UIRow';
export { UIColumn } from './UIColumn';
export type { UIColumnProps } from './UIColumn';
export { UIStack } from './UIStack';
export type { UIStackProps } from './UIStack';
export { UIWrap } from './UIWrap';
export type { UIWrapProps } from './UIWrap';
export { UIImage, ERROR_IMAGE_COLOR } from './UIImage';
export type { UIImageProps } from './UIImage';
export { UIEmptyWidget } from './UIEmptyWidget';
export { UnsupportedError } from './UnsupportedError';
export { decorationToCss } from './BoxDecoration';
export type { BoxDecoration, BorderRadii, BoxBorder, LinearGradient } from './BoxDecoration';
export type { TextStyle } from './TextStyle';
export { EdgeInsets } from './types';
export type {
  Brick,
  BrickChild,
  BrickChildren,
  Length,
  Alignment,
  ClipBehavior,
  Axis,
  VerticalDirection,
  MainAxisAlignment,
  MainAxisSize,
  CrossAxisAlignment,
  WrapAlignment,
  WrapCrossAlignment,
  TextAlign,
  TextOverflow,
  FontWeight,
  BoxFit,
} from './types';
export { toVNode, toVNodes } from './toVNode';
export { LONG_PRESS_MS } from './gestures';
export { PROPERTY_UNITS, cssInsets, cssLength } from './lengths';
export { errorIcon } from './errorIcon';
