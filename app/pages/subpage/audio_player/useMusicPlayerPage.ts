/**
 * Everything the music page does besides its layout: its controller on the app's one engine, the
 * ad points, the mini-player event for the pages below, the sleep menu, the play-list sheet and
 * the cast page for the track at the engine's position.
 */
import { onMounted, onScopeDispose } from 'vue';
import { debugLog, platform, useController, useRouteArgs, useRouteEntry, type NavEntry } from '../../../../platform';
import { useBasePackageState } from '../../../common';
import { EventNames, EventObj, eventBus } from '../../../eventbus';
import { openCastPage } from '../widget';
import { PlaySpeedMenu } from '../widget/views';
import type { AudioEngine } from './AudioEngine';
import { AudioTexts, kSleepMinutes, sleepLabel } from './audioTexts';
import { MPMusicPlayerLogic } from './MPMusicPlayerLogic';
import { makeMusicPlayerLogic, musicPageTag } from './MusicPlayerBinding';
import PlayListSheet from './PlayListSheet.vue';

/** The pages below show the mini player once they hear of the music, this long after the page is built. */
export const kMiniPlayerEventDelayMs = 200;

/** The menu drops from the top over a clear barrier; a tap beside it closes it. */
const kMenuOverlay = { barrierColor: 'transparent', barrierDismissible: true } as const;

export interface MusicPlayerPage {
  logic: MPMusicPlayerLogic;
  engine: AudioEngine;
  back(): void;
  openSleepMenu(): void;
  openPlayList(): void;
  openCast(): void;
}

export function useMusicPlayerPage(): MusicPlayerPage {
  const args = useRouteArgs();
  const entry = useRouteEntry();
  const { navigator } = platform();
  // Made by the route's binding as it was pushed; here only where the page is built without it.
  const logic = useController(MPMusicPlayerLogic, () => makeMusicPlayerLogic(entry, args), { tag: entry ? musicPageTag(entry) : undefined });
  const engine = logic.engine;
  useBasePackageState(() => logic);

  let eventTimer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    eventTimer = setTimeout(() => eventBus.fire(new EventObj(EventNames.showMusicMiniPlayer, '')), kMiniPlayerEventDelayMs);
  });

  let menu: NavEntry | undefined;
  const closeMenu = () => {
    if (menu && navigator.stack.includes(menu)) navigator.remove(menu);
    menu = undefined;
  };
  onScopeDispose(() => {
    clearTimeout(eventTimer);
    closeMenu();
  });

  function openSleepMenu(): void {
    navigator
      .showDialog(
        PlaySpeedMenu,
        {
          title: AudioTexts.sleepTitle,
          labels: kSleepMinutes.map(sleepLabel),
          currentIndex: logic.sleepIndex,
          onChoice: (index: number) => {
            closeMenu();
            logic.chooseSleep(index);
          },
          onTimerOff: () => logic.cancelSleep(),
          timeLeft: () => logic.sleepTimeLeft,
        },
        kMenuOverlay,
      )
      .catch((e: unknown) => debugLog('music page: sleep menu failed', e));
    menu = navigator.current;
  }

  function openPlayList(): void {
    navigator
      .showBottomSheet(PlayListSheet, { logic }, { barrierColor: 'rgba(0, 0, 0, 0.3)', barrierDismissible: true })
      .catch((e: unknown) => debugLog('music page: play list failed', e));
  }

  return {
    logic,
    engine,
    back: () => navigator.back(),
    openSleepMenu,
    openPlayList,
    openCast: () => {
      const record = engine.audioListBean[engine.currentIndex];
      if (!record) return;
      openCastPage(record.filePath).catch((e: unknown) => debugLog('music page: the cast page did not open', e));
    },
  };
}
