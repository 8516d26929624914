export { createPrivateSpace } from './privateSpace';
export type { PrivateSpace } from './types';
