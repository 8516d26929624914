/** Texts of the gesture-password pages and gates. */
export const PwdTexts = {
  checkTitle: '验证手势密码',
  checkHint: '输入解锁图案',
  setTitle: '设置手势密码',
  setHint: '设置私密锁',
  repeat: '请再输入一次',
  gridLabel: '手势图案',
  wrong: '手势密码输入错误,请重新再试',
  lockedOut: '尝试次数过多，请30秒后再试',
  tooShort: '请至少设置5个点',
  differs: '请保持一致',
  notSet: '暂未设置加密空间密码',
  // Shown only where the browser lacks WebCrypto (a page served over plain http to another machine).
  checkFailed: '手势密码验证失败',
  saveFailed: '手势密码保存失败',
} as const;

/** A pattern to be saved needs this many points. */
export const kMinPatternPoints = 5;

/** The route argument "fromType" of both pages. */
export const PwdFromType = {
  /** Set a pattern (the set page), or: the set page after a change was allowed. */
  set: 0,
  /** The check page, changing the pattern: it leads on to the set page. */
  change: 1,
  /** The check page, unlocking an entry or an action: it closes with true. */
  unlock: 2,
} as const;
