import { decodeBase64, encodeBase64 } from './base64';
import { formatIsoLocal, parseIsoDateTime } from './isoDateTime';
import { mediaKindFromText, mediaKindToText } from './MediaKind';
import { RecordFormatError } from './RecordFormatError';
import { ThumbnailRef, type Thumbnail } from './thumbnail';

/** The stored JSON form, members in their written order. */
export interface PhotoVideoAudioJson {
  requestType: string;
  title: string;
  duration: string;
  videoThumbnail: string;
  modifiedDateTime: string;
  size: number;
  filePath: string;
}

export interface PhotoVideoAudioInit {
  requestType: number;
  title: string;
  duration: string;
  videoThumbnail: Thumbnail | undefined;
  modifiedDateTime: Date;
  size: number;
  filePath: string;
  /** Microseconds beyond the milliseconds of `modifiedDateTime` (0–999), kept from a stored text. */
  modifiedMicrosecond?: number;
}

/** One media file: a video, an image or an audio file. Shared by reference between lists, players and selections. */
export class PhotoVideoAudioBean {
  requestType: number;
  title: string;
  duration: string;
  videoThumbnail: Thumbnail | undefined;
  modifiedDateTime: Date;
  size: number;
  filePath: string;
  isSelected = false;
  /** A JS Date holds milliseconds only; this keeps a stored time's microseconds so it writes back unchanged. */
  modifiedMicrosecond: number;

  constructor(init: PhotoVideoAudioInit) {
    this.requestType = init.requestType;
    this.title = init.title;
    this.duration = init.duration;
    this.videoThumbnail = init.videoThumbnail;
    this.modifiedDateTime = init.modifiedDateTime;
    this.size = init.size;
    this.filePath = init.filePath;
    this.modifiedMicrosecond = init.modifiedMicrosecond ?? 0;
  }

  /**
   * The JSON form; a record without a thumbnail cannot be written. A thumbnail that is still a
   * reference to the device must be fetched into bytes first (`thumbnailBytes`).
   */
  toJson(): PhotoVideoAudioJson {
    if (this.videoThumbnail === undefined) {
      throw new RecordFormatError('A media record without a thumbnail cannot be written.', 'videoThumbnail');
    }
    if (this.videoThumbnail instanceof ThumbnailRef) {
      throw new RecordFormatError('The media record\'s thumbnail has not been fetched yet.', 'videoThumbnail');
    }
    let modified: string;
    try {
      modified = formatIsoLocal(this.modifiedDateTime, this.modifiedMicrosecond);
    } catch (e) {
      throw new RecordFormatError('The media record has no valid modification time.', 'modifiedDateTime', { cause: e });
    }
    return {
      requestType: mediaKindToText(this.requestType),
      title: this.title,
      duration: this.duration,
      videoThumbnail: encodeBase64(this.videoThumbnail),
      modifiedDateTime: modified,
      size: this.size,
      filePath: this.filePath,
    };
  }

  /** Reads a stored JSON form back; every member but the kind is required and typed. */
  static fromJson(map: Record<string, unknown>): PhotoVideoAudioBean {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new RecordFormatError('A stored media record is not a JSON object.');
    }
    const title = requireText(map, 'title');
    const duration = requireText(map, 'duration');
    const filePath = requireText(map, 'filePath');
    const size = map.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size)) {
      throw new RecordFormatError('The stored media record\'s "size" is missing or not an integer.', 'size');
    }
    const thumbnailText = requireText(map, 'videoThumbnail');
    let videoThumbnail: Uint8Array;
    try {
      videoThumbnail = decodeBase64(thumbnailText);
    } catch (e) {
      throw new RecordFormatError('The stored media record\'s "videoThumbnail" is not Base64.', 'videoThumbnail', { cause: e });
    }
    const modifiedText = requireText(map, 'modifiedDateTime');
    let modified;
    try {
      modified = parseIsoDateTime(modifiedText);
    } catch (e) {
      throw new RecordFormatError('The stored media record\'s "modifiedDateTime" is not a date-time.', 'modifiedDateTime', { cause: e });
    }
    return new PhotoVideoAudioBean({
      requestType: mediaKindFromText(map.requestType),
      title,
      duration,
      videoThumbnail,
      modifiedDateTime: modified.date,
      size,
      filePath,
      modifiedMicrosecond: modified.microsecond,
    });
  }
}

function requireText(map: Record<string, unknown>, member: string): string {
  const value = map[member];
  if (typeof value !== 'string') {
    throw new RecordFormatError(`The stored media record's "${member}" is missing or not text.`, member);
  }
  return value;
}
