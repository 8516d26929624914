/** The import page's own texts. */
export const ImportTexts = {
  title: '导入文件',
  recent: '最近',
  videos: '视频',
  photos: '图片',
  audios: '音频',
  importButton: '批量导入',
  keepTitle: '是否保留原文件',
  keepDescription: '您即将把文件导入加密空间，是否删除手机本地的原文件？',
  keepSources: '保留源文件',
  deleteSources: '删除源文件',
  noSelection: '请选择导入的文件',
  starting: '正在导入...',
  destination: '导入到加密空间',
  done: '导入完成',
  loadFailed: '加载失败: ',
  sourceMissing: '源文件不存在: ',
  copyFailed: '导入失败: ',
  permissionDenied: '权限被拒绝',
} as const;

/** The tab titles, in their order. */
export const kImportTabTitles = [ImportTexts.recent, ImportTexts.videos, ImportTexts.photos, ImportTexts.audios] as const;

/** The progress dialog's status once the `i`-th of `n` files is in: "正在导入第 2/5". */
export function importingText(i: number, n: number): string {
  return `正在导入第 ${i}/${n}`;
}
