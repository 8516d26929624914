export { VideosViewLogic, kVideoFolder } from './VideosViewLogic';
