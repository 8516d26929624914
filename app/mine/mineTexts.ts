/** Texts of the feedback and about pages. */
export const FeedBackTexts = {
  title: '意见反馈',
  contentLabel: ' 反馈内容',
  contactLabel: ' 您的联系方式',
  contentHint: '请详细说明，以便于我们解决问题，您最多可填写500字。',
  contactHint: '请输入手机号',
  submit: '提交',
  empty: '请输入内容',
  done: '提交成功',
} as const;

/**
 * Counted in visible characters, so an emoji is one. `contentHint` also names the 500 in words;
 * change both together.
 */
export const kFeedBackMaxLength = 500;
export const kContactMaxLength = 13;

/**
 * The privacy row's label differs from the title of the page it opens.
 */
export const AboutTexts = {
  title: '关于我们',
  version: '版本号',
  service: '联系客服',
  servicePrefix: '客服QQ：',
  copyHint: '点击复制',
  copied: '复制成功！',
  copyFailed: '复制失败',
  agreement: '用户协议',
  privacy: '隐私保护协议',
  agreementTitle: '用户协议',
  privacyTitle: '隐私政策',
} as const;

/** "V" + version + "-" + variable channel. */
export function versionText(version: string, channel: string): string {
  // Version 1.2.0 with channel 003 gives "V1.2.0-003".
  return `V${version}-${channel}`;
}
