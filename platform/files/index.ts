export { createFileSystem } from './fileSystem';
export type { FileSystem } from './types';
