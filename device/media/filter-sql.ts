/**
 * Turns a kind and a FilterGroup into a WHERE clause. Only the clause's shape depends on the
 * input (which kinds, which switches); every value travels as a bound parameter.
 */
import { BridgeError, type FilterGroup, type MediaFilter, type MediaKind } from '../../bridge';
import { isPlainObject } from '../args';
import { Kind } from './kinds';

export interface Where {
  sql: string;
  params: (number | string)[];
}

const kKinds = new Set<number>([1, 2, 4, 7]);
const kNumbers = ['minWidth', 'maxWidth', 'minHeight', 'maxHeight', 'minDuration', 'maxDuration'] as const;

export function checkKind(v: unknown): MediaKind {
  if (typeof v !== 'number' || !kKinds.has(v)) throw new BridgeError('BAD_REQUEST', 'Unknown media kind.');
  return v as MediaKind;
}

export function checkFilterGroup(v: unknown): FilterGroup {
  if (v === undefined) return {};
  if (!isPlainObject(v)) throw new BridgeError('BAD_REQUEST', 'The filter must be an object.');
  const group: FilterGroup = {};
  for (const key of ['video', 'image', 'audio'] as const) {
    if (v[key] !== undefined) group[key] = checkFilter(v[key], key);
  }
  return group;
}

function checkFilter(v: unknown, key: string): MediaFilter {
  if (!isPlainObject(v)) throw new BridgeError('BAD_REQUEST', `The ${key} filter must be an object.`);
  for (const n of kNumbers) {
    if (typeof v[n] !== 'number' || !Number.isFinite(v[n])) throw new BridgeError('BAD_REQUEST', `The ${key} filter needs a number "${n}".`);
  }
  for (const b of ['needTitle', 'excludeNoDuration'] as const) {
    if (typeof v[b] !== 'boolean') throw new BridgeError('BAD_REQUEST', `The ${key} filter needs true or false in "${b}".`);
  }
  const minSize = v.minSize;
  if (minSize !== undefined && (typeof minSize !== 'number' || !Number.isFinite(minSize) || minSize < 0)) {
    throw new BridgeError('BAD_REQUEST', `The ${key} filter's "minSize" must be a number of bytes, 0 or more.`);
  }
  return v as unknown as MediaFilter;
}

function clause(kind: number, f: MediaFilter | undefined, withDuration: boolean, out: Where): string {
  const parts = ['kind = ?'];
  out.params.push(kind);
  if (f) {
    // "needTitle" holds for every row: titles are file names, never empty (the table checks it),
    // so the clause stays within the covering indexes.
    parts.push('width BETWEEN ? AND ?', 'height BETWEEN ? AND ?');
    out.params.push(f.minWidth, f.maxWidth, f.minHeight, f.maxHeight);
    // The size is in the covering indexes too; a limit of 0 adds nothing.
    if (f.minSize) {
      parts.push('size > ?');
      out.params.push(f.minSize);
    }
    if (withDuration) {
      parts.push(f.excludeNoDuration ? '(duration IS NOT NULL AND duration BETWEEN ? AND ?)' : '(duration IS NULL OR duration BETWEEN ? AND ?)');
      out.params.push(f.minDuration, f.maxDuration);
    }
  }
  return `(${parts.join(' AND ')})`;
}

/** Rows of the kinds in `kind` that pass their type's filter. Images have no duration to limit. */
export function filterWhere(kind: MediaKind, filter: FilterGroup): Where {
  const out: Where = { sql: '', params: [] };
  const ors: string[] = [];
  if (kind & Kind.video) ors.push(clause(Kind.video, filter.video, true, out));
  if (kind & Kind.image) ors.push(clause(Kind.image, filter.image, false, out));
  if (kind & Kind.audio) ors.push(clause(Kind.audio, filter.audio, true, out));
  out.sql = ors.length === 1 ? ors[0] : `(${ors.join(' OR ')})`;
  return out;
}
