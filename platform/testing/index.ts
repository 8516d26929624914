export { createFakeBridge } from './fakeBridge';
export type { FakeBridge, FakeHandler, FakeHandlers } from './fakeBridge';
export { FakeHistoryWindow } from './fakeHistory';
export { FakeLifecycle } from './fakeLifecycle';
