/** The `kv.*` bridge methods over the settings file in the support directory. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { areaMeta, onDestroy } from './area';
import { bridgeMethods } from './bridge-route';
import { ownOps, SettingsFile } from './settings-file';

export const settingsPlugin = fp(
  async function settings(fastify: FastifyInstance) {
    const { paths, log } = fastify.device;
    const store = await SettingsFile.open(paths.settingsFile, log.child('settings'));
    onDestroy(fastify, 'settings', () => store.flush());
    await bridgeMethods(fastify, {
      'kv.load': () => ({ entries: store.all() }),
      'kv.apply': async ({ ops }) => ({ applied: await store.apply(ownOps(ops)) }),
    });
  },
  areaMeta('settings'),
);
