export { AdBaseController, kControllerAdStreams } from './AdBaseController';
export { AdUtil, kInterceptChannel } from './AdUtil';
export { BaseController, kOpenSettingTitle, openSettingDescription } from './BaseController';
export type { OpenSettingModel } from './BaseController';
export { useBasePackageState } from './BasePackageState';
export type { BasePackageState, BasePackageStateOptions } from './BasePackageState';
export { isShowRewardAt } from './rewardRule';
export { UserRole, userRoleFor } from './UserRole';
