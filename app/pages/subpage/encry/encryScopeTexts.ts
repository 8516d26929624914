/** The private-space page's own texts. */
export const EncryScopeTexts = {
  title: '加密空间',
  /** The clear icon's name and the confirmation's title. */
  clear: '清空加密空间',
  clearQuestion: '您确定要清空加密空间所有文件吗？',
  import: '导入',
} as const;

/** A card's count line: the number followed directly by "项". */
export function countText(count: number): string {
  return `${count}项`;
}
