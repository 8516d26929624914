export { EncryScopeLogic, kEncryCategories } from './EncryScopeLogic';
export { EncryScopeTexts, countText } from './encryScopeTexts';
export { kEncryScopeRoutes } from './routes';
