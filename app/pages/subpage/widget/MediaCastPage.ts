/** Opens the cast page over the player showing `filePath`. */
import { platform } from '../../../../platform';

export async function openCastPage(filePath: string): Promise<void> {
  // Loaded on use: casting is no part of the players' first screen.
  const { default: MediaCastPage } = await import('./MediaCastPage.vue');
  await platform().navigator.showDialog(MediaCastPage, { filePath }, { barrierDismissible: false, canPop: true, barrierColor: 'transparent' });
}
