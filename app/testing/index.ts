/*
 * Test code only: nothing in the product imports this folder (scripts/check-imports.ts fails when
 * it does). This barrel is the test platform and its reset, which load the app's process-wide
 * holders; every other helper here (`settle`, the fakes, the platforms of single areas) is
 * imported by its own path, so a test that needs only a helper does not load the app.
 */
export { installTestPlatform, resetApp } from './resetApp';
export { createTestPlatform, FakePermissions, FakeSystemUi, RecordingOverlay } from '../../platform/testing';
export type { TestPlatform, TestPlatformOverrides } from '../../platform/testing';
