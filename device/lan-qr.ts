/**
 * With --lan, a QR code of the address a phone opens, access token included, printed below the
 * addresses: the phone's camera opens the app in one step. The token shows nowhere but this
 * terminal, as in the address lines.
 */
import qrcode from 'qrcode-terminal';

export interface QrOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

/** Bright white on black: the half-block drawing reads the same on light and dark terminal themes. */
const kOnTerminal = ['\x1b[97;40m', '\x1b[0m'] as const;

/** The address to draw: the first IPv4 one (a phone's network hands out IPv4; every address is listed above it). */
export function phoneUrl(lanUrls: readonly string[]): string | undefined {
  return lanUrls.find((u) => !new URL(u).hostname.startsWith('['));
}

/** The QR code of a text in half blocks (two rows of modules per line). */
export function qrDrawing(text: string): string {
  let drawing = '';
  // The callback is called at once: the drawing is made synchronously.
  qrcode.generate(text, { small: true }, (d) => (drawing = d));
  // A code of an odd module count ends in a line break of its own.
  return drawing.replace(/\n$/, '');
}

export function printLanQrCode(lanUrls: readonly string[], out: QrOutput): void {
  const url = phoneUrl(lanUrls);
  if (!url) return;
  const { origin } = new URL(url);
  const lines = qrDrawing(url).split('\n');
  const drawn = out.isTTY ? lines.map((l) => kOnTerminal[0] + l + kOnTerminal[1]) : lines;
  out.write(`scan with a phone on the same network to open ${origin}/:\n${drawn.join('\n')}\n`);
}
