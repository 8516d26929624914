export { createFakeBridge } from './fakeBridge';
export type { FakeBridge, FakeHandler, FakeHandlers } from './fakeBridge';
export { FakeHistoryWindow } from './FakeHistoryWindow';
export { FakeLifecycle } from './FakeLifecycle';
export { createTestPlatform } from './createTestPlatform';
export type { TestPlatform, TestPlatformOverrides } from './createTestPlatform';
export { FakePermissions, FakeSystemUi, RecordingOverlay } from './fakeFacilities';
