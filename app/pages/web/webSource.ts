import { kAssetPath } from '../../config';

/** The help page among the application's assets. */
export const kHelpPageName = 'help.html';
export const kHelpPageAsset = `packages/${kAssetPath}/html/${kHelpPageName}`;

/** What the web page shows for an address. */
export type WebSource =
  | { kind: 'asset'; key: string }
  | { kind: 'web'; url: string }
  | { kind: 'refused' };

const kWebProtocols: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * An address naming the help page opens the bundled one; an http(s) address opens as given;
 * anything else (script, data and file addresses, relative or empty texts) is refused.
 */
export function resolveWebSource(webUrl: string): WebSource {
  if (webUrl.includes(kHelpPageName)) return { kind: 'asset', key: kHelpPageAsset };
  let parsed: URL;
  try {
    parsed = new URL(webUrl);
  } catch {
    return { kind: 'refused' };
  }
  return kWebProtocols.has(parsed.protocol) ? { kind: 'web', url: webUrl } : { kind: 'refused' };
}

/**
 * The sandbox of the frame. The bundled page is plain text and gets no rights at all. A web page
 * may run its scripts; it keeps its own origin only when that is not the app's, so a page served
 * from the app's own origin can never reach into the app.
 */
export function sandboxFor(source: WebSource, appOrigin: string): string {
  if (source.kind !== 'web') return '';
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups'];
  let origin = '';
  try {
    origin = new URL(source.url).origin;
  } catch {
    // Not reachable: a web source always parses.
  }
  if (origin !== '' && origin !== appOrigin) rights.push('allow-same-origin');
  return rights.join(' ');
}
