import { describe, expect, test } from 'vitest';
import { phoneUrl, printLanQrCode, qrDrawing } from './lan-qr';

const token = 'q9Xr-7Lw_0aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456';
const v4 = `http://192.168.1.23:8686/?token=${token}`;
const v6 = `http://[fd00::23]:8686/?token=${token}`;

describe('the address drawn for a phone', () => {
  test.each([
    ['the first IPv4 address, past an IPv6 one', [v6, v4, 'http://10.0.0.5:8686/?token=x'], v4],
    ['none when only IPv6 addresses are there', [v6], undefined],
    ['none without any address (no --lan, or no network)', [], undefined],
  ])('%s', (_, urls, expected) => {
    expect(phoneUrl(urls)).toBe(expected);
  });
});

describe('the QR code under the addresses', () => {
  function printed(urls: string[], isTTY: boolean): string {
    let text = '';
    // isTTY is given by the test and not read from the real terminal, so both forms are checked
    // wherever the tests run.
    printLanQrCode(urls, { isTTY, write: (t: string) => (text += t) });
    return text;
  }
  // The drawing holds the whole address: a code without the token would open a refusal.
  const drawing = qrDrawing(v4).split('\n');

  test('elsewhere than a terminal: a caption without the token, then the plain drawing of the address with its token', () => {
    const [caption, ...rest] = printed([v6, v4], false).split('\n');
    expect(caption).toBe('scan with a phone on the same network to open http://192.168.1.23:8686/:');
    // The last '' is what split leaves after the closing line break, so a missing or doubled one
    // fails here.
    expect(rest).toEqual([...drawing, '']);
    expect(rest.join('')).toMatch(/^[█▀▄ ]+$/);
  });

  test('on a terminal every line is set white on black and reset after, whatever the theme', () => {
    const [, ...rest] = printed([v4], true).split('\n');
    // The caption is skipped by the empty first slot: only the drawing's lines carry the colour
    // codes.
    expect(rest).toEqual([...drawing.map((l) => `\x1b[97;40m${l}\x1b[0m`), '']);
  });

  test('nothing is printed without an address a phone can open', () => {
    expect(printed([v6], true)).toBe('');
    expect(printed([], false)).toBe('');
  });
});
