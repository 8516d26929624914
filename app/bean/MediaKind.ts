/** The media library's query kinds, as the records keep them. */
export const MediaKind = {
  image: 1,
  video: 2,
  /** Images and videos together: only a stored record whose kind text is not recognised reads back as this. */
  imageAndVideo: 3,
  audio: 4,
  /** All three kinds (import, source deletion). */
  all: 7,
} as const;

export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

/** The kind texts of the stored JSON form. */
export const MediaKindText = {
  video: 'video',
  image: 'image',
  audio: 'audio',
} as const;

export function mediaKindToText(kind: number): string {
  switch (kind) {
    case MediaKind.video:
      return MediaKindText.video;
    case MediaKind.image:
      return MediaKindText.image;
    case MediaKind.audio:
      return MediaKindText.audio;
    default:
      return '';
  }
}

/** Any text other than the three exact kind texts (letter case counts) gives kind 3. */
export function mediaKindFromText(text: unknown): MediaKind {
  switch (text) {
    case MediaKindText.video:
      return MediaKind.video;
    case MediaKindText.image:
      return MediaKind.image;
    case MediaKindText.audio:
      return MediaKind.audio;
    default:
      return MediaKind.imageAndVideo;
  }
}
