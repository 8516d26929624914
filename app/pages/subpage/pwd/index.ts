/*
 * The gesture password: the gate and the stored form. The two pages are loaded through their route
 * entries (`kPasswordRoutes`), so importing this index does not pull them in.
 */
export { changeGesturePassword, hasGesturePassword, openEncryScopeThroughGate, runBehindGesturePassword } from './gestureGate';
export { checkPattern, hashPattern, isSaltedPattern, kPatternHashIterations, kPatternHashScheme } from './patternHash';
export type { PatternCheck, PatternHashOptions } from './patternHash';
export { PwdFromType, PwdTexts } from './pwdTexts';
export { kPasswordRoutes } from './routes';
export { kAutoLockMs, PrivateSpaceLock, privateEntries, usePrivateSpaceLock } from './privateSpaceLock';
