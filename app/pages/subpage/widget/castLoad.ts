/** What the receiver is told about the file it loads: the Cast metadata by the file's type. */

export interface CastMetadata {
  /** 0 generic, 3 music track, 4 photo. */
  metadataType: 0 | 3 | 4;
  title: string;
}

export function castMetadataOf(mimeType: string): CastMetadata {
  if (mimeType.startsWith('video/')) return { metadataType: 0, title: '本地视频' };
  if (mimeType.startsWith('image/')) return { metadataType: 4, title: '本地图片' };
  if (mimeType.startsWith('audio/')) return { metadataType: 3, title: '本地音频' };
  return { metadataType: 0, title: '未知类型' };
}

/** The LOAD message of the receiver's media application. */
export function loadMessage(mediaUrl: string, contentType: string, fileType: string): Record<string, unknown> {
  return {
    type: 'LOAD',
    media: { contentId: mediaUrl, streamType: 'BUFFERED', contentType, metadata: castMetadataOf(fileType) },
    autoplay: true,
  };
}
