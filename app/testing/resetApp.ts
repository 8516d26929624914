/**
 * The unit tests' way into the app: the test platform installed as start-up installs the browser
 * one, and one reset of every process-wide holder, so no test sees what the one before it left.
 */
import { setDebugLogSink, setPlatform } from '../../platform';
import type { BrowserOverlay, Overlay } from '../../platform';
import { createTestPlatform } from '../../platform/testing';
import type { TestPlatform, TestPlatformOverrides } from '../../platform/testing';
import { GroMoreUtils } from '../ads_bridge';
import { BrickKit } from '../brick';
import { AdUtil } from '../common';
import { GlobalConfig } from '../config';
import { resetEventBusForTests } from '../eventbus';
import { H5UrlUtil } from '../tools_common_util';
import { SpUtil, videoResumeStore } from '../utils';

/** Builds the test platform and installs it where `platform()` finds it. */
export function installTestPlatform<O extends Overlay = BrowserOverlay>(overrides: TestPlatformOverrides<O> = {}): TestPlatform<O> {
  const p = createTestPlatform(overrides);
  setPlatform(p);
  return p;
}

/** Forgets the platform and every process-wide holder: settings, configuration, event bus, ad utilities, the kit. */
export function resetApp(): void {
  setPlatform(undefined);
  setDebugLogSink(undefined);
  SpUtil.resetForTests();
  videoResumeStore.resetForTests();
  GlobalConfig.resetForTests();
  resetEventBusForTests();
  AdUtil.reset();
  H5UrlUtil.reset();
  GroMoreUtils.instance.destroy();
  BrickKit.reset();
}
