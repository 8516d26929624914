/**
 * The player-settings page's controller: the rows with what they show, the choices stored in the
 * settings store, and the three private-space actions behind the gesture password.
 */
import { reactive, ref } from 'vue';
import { debugLog } from '../../../../platform';
// Straight to the modules: the barrels also carry pages, which a controller must not load.
import { AdBaseController } from '../../../common';
import { SettingsKeys } from '../../../config';
import { EventNames, EventObj, eventBus } from '../../../eventbus';
import { kScanOptions } from '../../home';
import { SpUtil } from '../../../utils';
import { SettingModel } from './SettingModel';
import { PlaySettingTexts } from './playSettingTexts';

/** The interval choices: "1s" … "60s". */
export const kPptOptions: readonly string[] = Object.freeze(Array.from({ length: 60 }, (_, i) => `${i + 1}s`));

/** The switch rows' keys, in row order. */
const kSwitchKeys = [SettingsKeys.autoPlayNext, SettingsKeys.miniPlay] as const;

/** What the page's private-space actions need from outside it (the gate, the dialog, the storage). */
export interface PlaySettingDeps {
  changeGesturePassword(): void;
  /** Runs the action once the pattern was drawn; with no pattern it says so. Resolves whether it ran. */
  runBehindGesturePassword(action: () => Promise<void>): Promise<boolean>;
  confirm(title: string, text: string, onSure: () => void): void;
  clearEncryScope(): Promise<void>;
  recoverEncryScope(): Promise<void>;
  toast(text: string): void;
}

/** The index of `value` among `options`; `fallback` when it is none of them. */
function indexOf(options: readonly string[], value: string, fallback: number): number {
  const i = options.indexOf(value);
  return i < 0 ? fallback : i;
}

export class PlaySettingViewLogic extends AdBaseController {
  readonly scanOptions: readonly string[] = kScanOptions;
  readonly pptOptions = kPptOptions;
  readonly scanModel = reactive(new SettingModel({ title: PlaySettingTexts.scanRow }));
  readonly pptModel = reactive(new SettingModel({ title: PlaySettingTexts.pptRow }));
  readonly playSettingList = reactive([
    new SettingModel({ title: PlaySettingTexts.autoNext, content: PlaySettingTexts.autoNextLine }),
    new SettingModel({ title: PlaySettingTexts.miniPlay, content: PlaySettingTexts.miniPlayLine }),
  ]);
  readonly encrySettingList: readonly SettingModel[] = [
    new SettingModel({ title: PlaySettingTexts.changePassword }),
    new SettingModel({ title: PlaySettingTexts.clearEncry }),
    new SettingModel({ title: PlaySettingTexts.recover }),
  ];
  readonly scanIndex = ref(0);
  readonly pptIndex = ref(5);

  constructor(private readonly _deps: PlaySettingDeps) {
    super();
    this.setUp();
  }

  /** Reads the stored choices once; a stored text that is no option shows the default. */
  setUp(): void {
    this.scanIndex.value = indexOf(this.scanOptions, SpUtil.getString(SettingsKeys.scanContent), 0);
    this.scanModel.content = this.scanOptions[this.scanIndex.value];
    this.pptIndex.value = indexOf(this.pptOptions, SpUtil.getString(SettingsKeys.pptContent), 5);
    this.pptModel.content = this.pptOptions[this.pptIndex.value];
    kSwitchKeys.forEach((key, i) => {
      this.playSettingList[i].isShowAr = SpUtil.getBool(key, true);
    });
  }

  /** The scan dialog's confirm: the pending choice becomes the stored one; the home tabs load again. */
  confirmScan(index: number): void {
    const option = this.scanOptions[index];
    if (option === undefined) return;
    const changed = option !== SpUtil.getString(SettingsKeys.scanContent);
    this.scanIndex.value = index;
    this.scanModel.content = option;
    void SpUtil.setString(SettingsKeys.scanContent, option);
    // The albums the tabs show depend on it; the tabs reload on this event.
    if (changed) eventBus.fire(new EventObj(EventNames.updateData, ''));
  }

  /** The interval picker's choice. */
  choosePpt(option: string): void {
    const index = this.pptOptions.indexOf(option);
    if (index < 0) return;
    this.pptIndex.value = index;
    this.pptModel.content = option;
    void SpUtil.setString(SettingsKeys.pptContent, option);
  }

  /** A switch reported its new state (once its animation ended). */
  onSwitchChanged(index: number, value: boolean): void {
    const key = kSwitchKeys[index];
    if (key === undefined) return;
    this.playSettingList[index].isShowAr = value;
    void SpUtil.setBool(key, value);
  }

  /** A tap on one of the private-space rows, by its index. */
  async onEncryRow(index: number): Promise<void> {
    const deps = this._deps;
    try {
      switch (index) {
        case 0:
          deps.changeGesturePassword();
          break;
        case 1:
          await deps.runBehindGesturePassword(async () => {
            deps.confirm(PlaySettingTexts.clearEncry, PlaySettingTexts.clearEncryQuestion, () => {
              deps.clearEncryScope().catch((e: unknown) => debugLog('player settings: clearing the private space failed', e));
            });
          });
          break;
        case 2:
          await deps.runBehindGesturePassword(async () => {
            await deps.recoverEncryScope();
            deps.toast(PlaySettingTexts.recovered);
          });
          break;
      }
    } catch (e) {
      debugLog('player settings: a private-space action failed', e);
    }
  }
}
