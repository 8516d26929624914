export { EncryScopeLogic, kEncryCategories } from './EncryScopeLogic';
