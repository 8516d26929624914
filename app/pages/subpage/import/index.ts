export { importItem } from './import_item';
