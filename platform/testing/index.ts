export { createFakeBridge } from './fakeBridge';
export type { FakeBridge, FakeHandler, FakeHandlers } from './fakeBridge';
export { FakeHistoryWindow } from './FakeHistoryWindow';
export { FakeLifecycle } from './FakeLifecycle';
