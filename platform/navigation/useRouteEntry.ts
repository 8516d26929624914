/** What a page, dialog or sheet knows about the stack entry it is rendered for. */
import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import type { NavEntry, Navigator } from './types';

export const RouteEntryKey: InjectionKey<NavEntry> = Symbol('RouteEntry');
export const NavigatorKey: InjectionKey<Navigator> = Symbol('Navigator');

/** The entry being rendered; undefined outside the navigator. */
export function useRouteEntry(): NavEntry | undefined {
  return inject(RouteEntryKey, undefined);
}

/** The arguments the entry was pushed with (empty outside the navigator). */
export function useRouteArgs<T extends Record<string, unknown> = Record<string, unknown>>(): T {
  return (useRouteEntry()?.args ?? {}) as T;
}

/** The navigator that renders this component; undefined outside a NavigatorView. */
export function useNavigator(): Navigator | undefined {
  return inject(NavigatorKey, undefined);
}
