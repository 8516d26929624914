/** Texts of the clear-data page, exactly as it shows them. */
export const CleanTexts = {
  title: '清空数据',
  scanning: '扫描中...',
  agree: '您理解并同意：',
  points: ['数据一旦被清空，您在本APP中所有的历史记录均会被删除且无法恢复', '数据一旦被清空，视为您主动放弃您在用户协议中的所有权利'],
  button: '清空并退出',
  question: '此操作将清空所有数据，并退出应用，请确认是否继续？',
  cleared: '数据已清空',
  failed: '清空失败',
} as const;

/** The extra line of the confirmation when the private space holds files. */
export const privateFilesLine = (count: number) => `加密空间中的 ${count} 个文件将被永久删除`;
