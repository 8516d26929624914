import { Color } from './Color';

const HEX = /^[0-9a-fA-F]+$/;
const LOW_32_BITS = 0xffffffffn;

/**
 * Converts a colour text such as "#FF5888" or "80FF5888" to a colour. The alpha prefix depends on the
 * length of the text before its "#" are removed, so "#80FF5888" keeps its alpha: the extra "FF" lands
 * above the low 32 bits and is cut off. Anything that is not hexadecimal gives opaque white.
 */
export function kAppColor(text: string): Color {
  const digits = text.replaceAll('#', '');
  const hex = (text.length === 8 ? '' : 'FF') + digits;
  if (!HEX.test(hex)) return Color.white;
  // BigInt keeps texts longer than 13 digits exact before the cut to 32 bits.
  return new Color(Number(BigInt(`0x${hex}`) & LOW_32_BITS));
}
