import type { CallOptions } from '../bridge-client';
import type { DetailedFileEntry, FileEntry, FileStat, SandboxPaths } from '../../bridge';

/**
 * The device's file system, confined to the app sandbox (and files of the media index). The reads
 * take `CallOptions`: a load that is superseded aborts its signal, which ends the read's request.
 */
export interface FileSystem {
  paths(): Promise<SandboxPaths>;
  exists(path: string, options?: CallOptions): Promise<boolean>;
  /** Creates a directory, with its parents when `recursive`. */
  createDirectory(path: string, recursive?: boolean): Promise<void>;
  list(path: string, options?: CallOptions): Promise<FileEntry[]>;
  /** `list` with each entry's size and time, and with `withDuration` the durations of audio and video files, in one call. */
  listDetailed(path: string, options: { withDuration: boolean } & CallOptions): Promise<DetailedFileEntry[]>;
  stat(path: string, options?: CallOptions): Promise<FileStat>;
  length(path: string, options?: CallOptions): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string, recursive?: boolean): Promise<void>;
}
