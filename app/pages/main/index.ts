export { GlobalStateController, kMainTabCount } from './GlobalStateController';
export { MainState } from './MainState';
export { MainLogic, isBlackRole } from './MainLogic';
export { MainBinding } from './MainBinding';
export type { MainTab } from './mainTabs';
