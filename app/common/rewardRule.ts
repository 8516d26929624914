/**
 * Whether the rewarded video may be prepared: true unless the stored stamp (milliseconds since the
 * epoch; 0 when absent) falls on the same local calendar day as now.
 */
export function isShowRewardAt(stampMs: number, nowMs: number): boolean {
  if (!Number.isFinite(stampMs) || !Number.isFinite(nowMs)) return true;
  const stamp = new Date(stampMs);
  const now = new Date(nowMs);
  return !(
    stamp.getFullYear() === now.getFullYear() &&
    stamp.getMonth() === now.getMonth() &&
    stamp.getDate() === now.getDate()
  );
}
