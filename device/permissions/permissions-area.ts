/**
 * The device area of the runtime permissions: 'permissions.*', and `fastify.permissions`, which the
 * media library asks for its access and for the kinds the app may see.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AccessState } from '../../bridge';
import { areaMeta, onDestroy } from '../area';
import { bridgeMethods } from '../bridge-route';
import { PermissionStore } from './PermissionStore';
import { accessStateOf, visibleKindsOf } from './refusalRules';

export interface Permissions {
  readonly store: PermissionStore;
  /** The media library's own access at the device's API level (or the one given). */
  accessState(apiLevel?: number): AccessState;
  /** The media kinds (a mask of image 1, video 2, audio 4) whose permission is granted. */
  visibleKinds(apiLevel?: number): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    permissions: Permissions;
  }
}

export const permissionsPlugin = fp(
  async function permissions(fastify: FastifyInstance) {
    const { opts, paths, log } = fastify.device;
    const store = await PermissionStore.open(paths.device, log.child('permissions'));
    fastify.decorate('permissions', {
      store,
      accessState: (apiLevel = opts.apiLevel) => accessStateOf((p) => store.status(p), apiLevel),
      visibleKinds: (apiLevel = opts.apiLevel) => visibleKindsOf((p) => store.status(p), apiLevel),
    } satisfies Permissions);
    onDestroy(fastify, 'permissions', () => store.flush());
    await bridgeMethods(fastify, {
      'permissions.status': ({ permission }) => ({ status: store.status(permission) }),
      'permissions.answer': async ({ permission, allow }) => ({ status: await store.answer(permission, allow) }),
      'permissions.set': async ({ permission, status }) => ({ status: await store.set(permission, status) }),
    });
  },
  areaMeta('permissions'),
);
