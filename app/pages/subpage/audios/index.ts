export { AudiosListViewLogic, kAudioFolder } from './AudiosListViewLogic';
