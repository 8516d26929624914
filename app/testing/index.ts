// Test code only: nothing in the product imports this folder.
export { installTestPlatform, resetApp } from './resetApp';
export { FakeAdSdk } from '../ads_bridge/FakeAdSdk';
export { createTestPlatform, FakePermissions, FakeSystemUi, RecordingOverlay } from '../../platform/testing';
export type { TestPlatform, TestPlatformOverrides } from '../../platform/testing';
