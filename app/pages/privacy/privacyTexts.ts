/** The consent dialog's texts. */
export const PrivacyTexts = {
  title: '隐私保护指引概要',
  greeting: '亲爱的用户 ',
  greetingEnd: '：',
  body:
    '请你务必审慎阅读、充分理解《用户协议》和《隐私政策》各条款，包括但不限于：为了向你提供遥控等服务，我们需要收集你的设备信息、操作日志等个人信息。获取相关功能使用权限。你可阅读“用户协议”和“隐私政策”了解详细信息。如你同意请点击“同意”开始接受我们的服务。',
  viewFull: '查看完整版',
  serviceLink: '《用户协议》',
  policyLink: '《隐私政策》',
  and: '及',
  agree: '同意并继续',
  agreeNote: '《用户协议》及《隐私政策》',
  disagree: '不同意',
  tickFirst: '请先勾选同意协议',
  serviceTitle: '用户协议',
  policyTitle: '隐私政策',
} as const;

/** The channel on which a blacklisted user has to tick the consent box. */
export const kTickChannel = '003';

/** How long the ticked box shows before the dialog closes. */
export const kAgreeCloseDelayMs = 300;

/** The greeting: "亲爱的用户 ", then "(" + id + ")" when there is one, then "：". */
export function greetingText(businessId: string): string {
  return PrivacyTexts.greeting + (businessId !== '' ? `(${businessId})` : '') + PrivacyTexts.greetingEnd;
}
