/**
 * Turns a kind and a FilterGroup into a WHERE clause. Only the clause's shape depends on the
 * input (which kinds, which switches); every value travels as a bound parameter.
 */
import type { FilterGroup, MediaFilter, MediaKind } from '../../bridge';
import { Kind } from './kinds';

export interface Where {
  sql: string;
  params: (number | string)[];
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
