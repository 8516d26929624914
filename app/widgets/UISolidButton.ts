/*
 * Builds a filled button by describing it as a single text block instead of drawing a container of
 * its own. The constructor keeps the given props, `buildText` merges them with the button's
 * defaults into a `UIText`, and `build` returns what that block renders.
 */
import type { VNode } from 'vue';
import { UIContainer, UIText } from '../brick';
import type { Length, UIContainerProps } from '../brick';
import { Color, kAppLeftColor, kAppRightColor, kAppThemeColor, w } from '../style';

export interface UISolidButtonProps
  extends Pick<
    UIContainerProps,
    'color' | 'gradientStartColor' | 'gradientEndColor' | 'onTap' | 'margin' | 'width' | 'flex' | 'ariaLabel' | 'className' | 'style'
  > {
  sureString: string;
  fontSize?: Length;
  /** [50 width units] */
  height?: Length;
  /** [50] */
  radius?: Length;
}

/** The filled, gradient button with a white bold label. */
export class UISolidButton extends UIContainer {
  /**
   * The same object that went to the container's constructor, kept under the button's own type so
   * that `sureString`, `fontSize` and `radius` can be read from it.
   */
  readonly button: UISolidButtonProps;

  constructor(props: UISolidButtonProps) {
    super(props);
    this.button = props;
  }

  /**
   * Replaces the container's rendering entirely, so a prop affects the button's look only if
   * `buildText` passes it on.
   */
  override build(): VNode {
    return this.buildText().build();
  }

  /** The text block the button is drawn as. */
  buildText(): UIText {
    // Defaults are filled in with `??`, so only a missing value is replaced: a `radius` of 0 stays
    // 0 and does not become 50.
    const p = this.button;
    return new UIText({
      text: p.sureString,
      textColor: Color.white,
      fontWeight: 700,
      fontSize: p.fontSize,
      textAlign: 'center',
      radius: p.radius ?? 50,
      color: p.color ?? kAppThemeColor(),
      // The gradient covers the fill.
      gradientStartColor: p.gradientStartColor ?? kAppLeftColor(),
      gradientEndColor: p.gradientEndColor ?? kAppRightColor(),
      margin: p.margin,
      width: p.width,
      height: p.height ?? w(50),
      flex: p.flex,
      onTap: p.onTap,
      ariaLabel: p.ariaLabel,
      className: ['ui-solid-button', p.className].filter(Boolean).join(' '),
      style: p.style,
    });
  }
}
