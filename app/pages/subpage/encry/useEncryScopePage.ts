import type { ShallowRef } from 'vue';
import { platform, useController } from '../../../../platform';
import { MediaKind } from '../../../bean';
import type { EncryBean } from '../../../bean';
import { useBasePackageState } from '../../../common';
import { EventNames, useEventBus } from '../../../eventbus';
import { Routes } from '../../../routes';
import type { FolderListArgs, RouteName } from '../../../routes';
import { DialogUtil } from '../../../widgets';
import { kFromTypeEncry } from '../folder_list';
import { EncryScopeLogic } from './EncryScopeLogic';
import { EncryScopeTexts } from './encryScopeTexts';

/** The folder list each card opens, by the card's media kind. */
export const kEncryCardRoutes: Readonly<Record<number, RouteName>> = Object.freeze({
  [MediaKind.video]: Routes.videosView,
  [MediaKind.image]: Routes.photosView,
  [MediaKind.audio]: Routes.audiosView,
});

/** What every card hands its folder list: the private space's title and private mode. */
export const kEncryListArgs: Readonly<FolderListArgs> = Object.freeze({ parentDir: EncryScopeTexts.title, fromType: kFromTypeEncry });

export interface EncryScopePage {
  logic: EncryScopeLogic;
  categoryList: ShallowRef<EncryBean[]>;
  openCategory(bean: EncryBean): void;
  openImport(): void;
  askClear(): void;
}

/**
 * Everything the private-space page does besides its layout: its controller, the ad points, the
 * counts loaded at once and on every "updateEncryData", the clear behind its confirmation.
 */
export function useEncryScopePage(): EncryScopePage {
  const logic = useController(EncryScopeLogic, () => new EncryScopeLogic());
  useBasePackageState(() => logic);

  const _initAllData = () => void logic.loadCounts();
  // Ends with the page: the subscription belongs to its scope.
  useEventBus((event) => {
    if (event.name === EventNames.updateEncryData) _initAllData();
  });
  _initAllData();

  const navigator = () => platform().navigator;
  return {
    logic,
    categoryList: logic.categoryList,
    openCategory(bean) {
      const route = kEncryCardRoutes[bean.requestType];
      if (route) void navigator().push(route, { ...kEncryListArgs });
    },
    openImport() {
      void navigator().push(Routes.importListView);
    },
    askClear() {
      DialogUtil.showConfirmDialog(EncryScopeTexts.clear, () => void logic.clearAndReload(), {
        description: EncryScopeTexts.clearQuestion,
      });
    },
  };
}
