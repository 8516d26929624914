/*
 * The gesture password: the gate and the stored form. The two pages are loaded through their route
 * entries (`kPasswordRoutes`), so importing this index does not pull them in.
 */
export { changeGesturePassword, hasGesturePassword, openEncryScopeThroughGate, runBehindGesturePassword } from './gesture_gate';
export { checkPattern, hashPattern, isSaltedPattern, kPatternHashIterations, kPatternHashScheme } from './pattern_hash';
export type { PatternCheck, PatternHashOptions } from './pattern_hash';
export { PwdFromType, PwdTexts } from './pwd_texts';
export { kPasswordRoutes } from './routes';
