import { onScopeDispose, reactive, ref } from 'vue';
import type { Ref } from 'vue';
import { debugLog, platform, useController, useRouteArgs, useRouteEntry } from '../../../../platform';
import type { Ctor } from '../../../../platform';
import type { SortBean } from '../../../bean';
import { useBasePackageState } from '../../../common';
import { EventNames, useEventBus } from '../../../eventbus';
import { MoreMenu, SortMenu } from '../../home/views';
import type { FolderListLogic } from './FolderListLogic';
import { FolderListModel, type ItemRoute } from './FolderListModel';

/** The menus draw their own dimmed area below the header; the barrier itself stays clear. */
const kMenuOverlay = { barrierColor: 'transparent', barrierDismissible: true } as const;

export interface FolderListPage<L extends FolderListLogic> {
  logic: L;
  model: FolderListModel;
  /** Changes on "showMusicMiniPlayer", so the mini player's place is drawn again. */
  miniPlayerKey: Ref<number>;
  back(): void;
  openSortMenu(): void;
  openMoreMenu(): void;
}

/**
 * Everything a folder-list page does besides its layout: its own controller (one per open page,
 * even when two pages of one kind are open), the ad points, the list state and its first load,
 * the menus and the event subscription. Call from the page's setup.
 */
export function useFolderListPage<L extends FolderListLogic>(
  type: Ctor<L>,
  make: (args: Readonly<Record<string, unknown>>) => L,
  itemRoute: ItemRoute,
): FolderListPage<L> {
  const args = useRouteArgs();
  const entry = useRouteEntry();
  const logic = useController(type, () => make(args), { tag: entry ? `route-${entry.id}` : undefined });
  useBasePackageState(() => logic);
  const model = reactive(new FolderListModel(logic, itemRoute)) as FolderListModel;
  const miniPlayerKey = ref(0);
  let open = true;

  void model.start();
  useEventBus((event) => {
    if (event.name === EventNames.showMusicMiniPlayer) miniPlayerKey.value++;
  });
  onScopeDispose(() => {
    open = false;
    model.destroy();
  });

  function openSortMenu(): void {
    model.beginSort();
    let answered = false;
    platform()
      .navigator.showDialog(
        SortMenu,
        {
          sortBeanList: model.sortBeanList,
          onConfirm: (chosen: SortBean[]) => {
            answered = true;
            void model.sort(chosen);
          },
          onDismiss: () => {
            answered = true;
            model.endSort();
          },
        },
        kMenuOverlay,
      )
      .then(() => {
        // Closed without an answer (a tap beside the options, the back action): the title would
        // otherwise keep saying "排序" over a closed menu.
        if (!answered && open) model.endSort();
      })
      .catch((e: unknown) => debugLog('folder list: sort menu failed', e));
  }

  function openMoreMenu(): void {
    platform()
      .navigator.showDialog(MoreMenu, { onRescan: () => void model.rescan() }, kMenuOverlay)
      .catch((e: unknown) => debugLog('folder list: more menu failed', e));
  }

  return { logic, model, miniPlayerKey, back: () => platform().navigator.back(), openSortMenu, openMoreMenu };
}
