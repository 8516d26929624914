import { platform } from '../../../platform';
import { SplashLogic } from './SplashLogic';

/** Registers the splash's controller; it is made at its first lookup. */
export function SplashBinding(): void {
  platform().registry.lazyPut(SplashLogic, () => new SplashLogic());
}
