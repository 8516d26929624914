export { SpUtil } from './SpUtil';
export { PermissionUtil } from './PermissionUtil';
export { loadAppSettings, resetAppSettings } from './appSettings';
export { isResumable, kMaxResumePositions, kResumeMarginMs, videoResumeStore } from './videoResumeStore';
export type { VideoResumeStore } from './videoResumeStore';
