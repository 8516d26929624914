/**
 * The runtime permissions' states, kept in `<data>/device/permissions.json`. Every change is on disk
 * before it is answered; a change that cannot be written is not applied.
 */
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { PermissionName, PermissionStatus } from '../../bridge';
import { toBridgeError } from '../fs-errors';
import { describeError, type Log } from '../log';
import { writeFileAtomic } from './atomicWrite';
import {
  applyAnswer, applySet, groupOf, isPermissionName, isPermissionStatus, kFreshRecord, kPermissionNames, type PermissionRecord,
} from './refusalRules';

export const kPermissionsFile = 'permissions.json';
const kFormatVersion = 1;

type Records = Record<PermissionName, PermissionRecord>;

interface StoredFile {
  version: number;
  permissions: Partial<Record<PermissionName, PermissionRecord>>;
}

function freshRecords(): Records {
  return Object.fromEntries(kPermissionNames.map((p) => [p, { ...kFreshRecord }])) as Records;
}

/** The stored form, or undefined when the file is not one we wrote. */
function parseStored(text: string): Records | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { version, permissions } = raw as Partial<StoredFile>;
  if (version !== kFormatVersion || typeof permissions !== 'object' || permissions === null) return undefined;
  const records = freshRecords();
  for (const [name, rec] of Object.entries(permissions)) {
    if (!isPermissionName(name)) return undefined;
    const r = rec as Partial<PermissionRecord> | null;
    if (!r || !isPermissionStatus(r.status) || !Number.isInteger(r.refusals) || (r.refusals as number) < 0) return undefined;
    records[name] = { status: r.status, refusals: r.refusals as number };
  }
  return records;
}

export class PermissionStore {
  private records: Records;
  /** Changes are read-modify-write; one at a time keeps each based on the one before. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly file: string,
    records: Records,
  ) {
    this.records = records;
  }

  /** Reads the stored states; a file it cannot use is moved aside and the defaults apply. */
  static async open(deviceDir: string, log: Pick<Log, 'warn'>): Promise<PermissionStore> {
    const file = join(deviceDir, kPermissionsFile);
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`permissions: cannot read ${file} (${describeError(e)}); using defaults`);
    }
    if (text === undefined) return new PermissionStore(file, freshRecords());
    const records = parseStored(text);
    if (records) return new PermissionStore(file, records);
    const aside = `${file}.corrupt-${Date.now()}`;
    try {
      await rename(file, aside);
      log.warn(`permissions: ${file} is not readable permission data; moved to ${aside}, using defaults`);
    } catch (e) {
      log.warn(`permissions: ${file} is not readable permission data and could not be moved aside (${describeError(e)}); using defaults`);
    }
    return new PermissionStore(file, freshRecords());
  }

  status(p: PermissionName): PermissionStatus {
    return this.records[p].status;
  }

  answer(p: PermissionName, allow: boolean): Promise<PermissionStatus> {
    return this.change(p, (r) => applyAnswer(r, allow));
  }

  set(p: PermissionName, status: PermissionStatus): Promise<PermissionStatus> {
    return this.change(p, () => applySet(status));
  }

  /** Waits for the writes in flight. */
  async flush(): Promise<void> {
    await this.queue.catch(() => undefined);
  }

  /** Applies `rule` to `p`'s record and gives the result to its whole group, as the phone does. */
  private change(p: PermissionName, rule: (r: PermissionRecord) => PermissionRecord): Promise<PermissionStatus> {
    const run = async () => {
      const record = rule(this.records[p]);
      const next = { ...this.records };
      for (const member of groupOf(p)) next[member] = { ...record };
      const stored: StoredFile = { version: kFormatVersion, permissions: next };
      try {
        await writeFileAtomic(this.file, JSON.stringify(stored, null, 2) + '\n');
      } catch (e) {
        throw toBridgeError(e);
      }
      this.records = next;
      return next[p].status;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
