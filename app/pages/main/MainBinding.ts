import { platform } from '../../../platform';
import { MainLogic } from './MainLogic';

/** Registers the main route's controller; it is made at its first lookup. */
export function MainBinding(): void {
  platform().registry.lazyPut(MainLogic, () => new MainLogic());
}
