/*
 * Checks the two decisions behind the web page's frame: what an address opens, and which rights
 * the frame then gets. Both functions are pure, so each table row is an input with its full
 * expected result, and no platform or DOM is set up.
 */
import { describe, expect, test } from 'vitest';
import { kHelpPageAsset, resolveWebSource, sandboxFor } from './webSource';

describe('resolveWebSource', () => {
  // The help page's name is looked for before parsing, so even a web address containing it opens
  // the bundled page. The parser lowercases the protocol and drops leading spaces, yet an accepted
  // address is returned as written. '/service' has no base and fails to parse.
  test.each([
    ['help.html', { kind: 'asset', key: kHelpPageAsset }],
    ['https://x.example/help.html?x=1', { kind: 'asset', key: kHelpPageAsset }],
    ['https://agreement.example/policy?projectId=22&channel=003', { kind: 'web', url: 'https://agreement.example/policy?projectId=22&channel=003' }],
    ['http://agreement.example/service', { kind: 'web', url: 'http://agreement.example/service' }],
    ['HTTPS://agreement.example/', { kind: 'web', url: 'HTTPS://agreement.example/' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    [' javascript:alert(1)', { kind: 'refused' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['blob:https://x.example/1', { kind: 'refused' }],
    ['/service?projectId=22&channel=', { kind: 'refused' }],
    ['', { kind: 'refused' }],
  ])('%j', (webUrl, expected) => {
    expect(resolveWebSource(webUrl)).toEqual(expected);
  });

  test('the help page is an asset of the bundle', () => {
    expect(kHelpPageAsset).toBe('packages/channel_pkg/assets/html/help.html');
  });
});

describe('sandboxFor', () => {
  const app = 'http://127.0.0.1:8787';
  // Scripts together with `allow-same-origin` on the app's own origin would let the framed page
  // reach the app, so the third row must lack that right.
  test.each([
    ['the bundled page gets no rights', { kind: 'asset', key: kHelpPageAsset } as const, ''],
    ['another site keeps its own origin', { kind: 'web', url: 'https://agreement.example/a' } as const, 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ["a page of the app's own origin runs without it", { kind: 'web', url: `${app}/assets/x.html` } as const, 'allow-scripts allow-forms allow-popups'],
  ])('%s', (_name, source, expected) => {
    expect(sandboxFor(source, app)).toBe(expected);
  });
});
