/**
 * The `kv.*` bridge methods over the settings file in the support directory, and the `positions.*`
 * methods over the resume positions' own file beside it.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { areaMeta, onDestroy } from './area';
import { bridgeMethods } from './bridge-route';
import { ownOps, SettingsFile } from './settings-file';

export const settingsPlugin = fp(
  async function settings(fastify: FastifyInstance) {
    const { paths, log } = fastify.device;
    const store = await SettingsFile.open(paths.settingsFile, log.child('settings'));
    const positions = await SettingsFile.open(paths.positionsFile, log.child('positions'));
    onDestroy(fastify, 'settings', () => Promise.all([store.flush(), positions.flush()]));
    await bridgeMethods(fastify, {
      'kv.load': () => ({ entries: store.all() }),
      'kv.apply': async ({ ops }) => ({ applied: await store.apply(ownOps(ops)) }),
      'positions.load': () => ({ entries: positions.all() }),
      'positions.apply': async ({ ops }) => ({ applied: await positions.apply(ownOps(ops)) }),
    });
  },
  areaMeta('settings'),
);
