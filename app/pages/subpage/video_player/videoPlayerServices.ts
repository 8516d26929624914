/**
 * What the player's controller reaches outside itself: the app's services (settings, toasts,
 * timers, history, resume positions, the capture permission, the gallery, leaving the page) and
 * the page's own surface (the player element, menus, picture-in-picture, the frame, orientation).
 * Unit tests pass fakes of both.
 */
import type { PhotoVideoAudioBean } from '../../../bean';
import type { OpenSettingModel } from '../../../common';
import type { OpenPlayer } from './VideoPlayerInstance';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GalleryResult {
  isSuccess: boolean;
  [key: string]: unknown;
}

export interface VideoPlayerServices {
  readSettings(): { autoPlayNext: boolean; miniPlay: boolean };
  pauseAudio(): void;
  toast(text: string): void;
  timers: Timers;
  now(): Date;
  wait(ms: number): Promise<void>;
  recordHistory(record: PhotoVideoAudioBean): Promise<void>;
  resumePosition(filePath: string, duration: number): number;
  keepPosition(filePath: string, position: number, duration: number): void;
  /** The photos permission (storage before Android 13); a refusal for good offers the settings. */
  requestCapturePermission(onOpenSettings: (model: OpenSettingModel) => void): Promise<boolean>;
  saveToGallery(name: string, jpeg: Uint8Array): Promise<GalleryResult>;
  /** Closes the player page, wherever it stands in the stack, with whatever stands over it. */
  leave(): void;
}

export interface MenuRequest {
  title: string;
  labels: string[];
  currentIndex: number;
  onChoice: (index: number) => void;
}

export interface VideoPlayerView {
  openPlayer: OpenPlayer;
  showMenu(request: MenuRequest): void;
  closeMenu(): void;
  pictureInPictureAvailable(): boolean;
  /** The page is off the screen (document visibility hidden), not merely covered by a prompt. */
  isPageHidden(): boolean;
  enterPictureInPicture(): Promise<void>;
  /** The frame on screen as JPEG bytes. */
  captureJpeg(): Promise<Uint8Array>;
  /** 'locked' when the screen turned, 'rotated' when the page must draw itself turned. */
  setLandscape(landscape: boolean): Promise<'locked' | 'rotated'>;
}
