export { importItem } from './importItem';
