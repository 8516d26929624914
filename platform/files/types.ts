import type { DetailedEntry, FileEntry, FileStat, SandboxPaths } from '../../bridge';

/** The device's file system, confined to the app sandbox (and files of the media index). */
export interface FileSystem {
  paths(): Promise<SandboxPaths>;
  exists(path: string): Promise<boolean>;
  /** Creates a directory, with its parents when `recursive`. */
  createDirectory(path: string, recursive?: boolean): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  /**
   * The children with size and modification time (links as links, never followed) and, with
   * `withDuration`, the duration of the audio and video files that have one, in one call.
   */
  listDetailed(path: string, withDuration: boolean): Promise<DetailedEntry[]>;
  stat(path: string): Promise<FileStat>;
  length(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string, recursive?: boolean): Promise<void>;
}
