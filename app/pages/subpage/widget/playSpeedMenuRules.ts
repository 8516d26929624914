/** A menu whose title speaks of a timer ("睡眠定时") hides its choices behind the switch. */
export const kTimerSwitchLabel = '定时关闭';
export const kTimerTitleMark = '定时';

export const isTimerMenu = (title: string): boolean => title.includes(kTimerTitleMark);
