/** What the player page shows and decides with, held by its controller. */
import type { PhotoVideoAudioBean } from '../../../bean';
import type { PlayerValue } from './VideoPlayerInstance';

export interface VideoPlayerState {
  playList: PhotoVideoAudioBean[];
  currentIndex: number;
  value: PlayerValue;
  controlsVisible: boolean;
  exitAtEnd: boolean;
  sleepIndex: number;
  speedIndex: number;
  autoNextPending: boolean;
  autoPlayNext: boolean;
  miniPlay: boolean;
  isLandscape: boolean;
  /** Landscape drawn by turning the frame, where the browser refuses to lock the orientation. */
  rotated: boolean;
  /**
   * The current file cannot be played: it did not open, or it broke off later. The loading view
   * gives way to the controls and a lasting message.
   */
  failed: boolean;
  /** The lasting message: the device's own reason where it is one for the user, else the player's text. */
  failureText: string;
  /** The video resumed at a kept position: the hint "从头播放" is offered for a few seconds. */
  resumeHint: boolean;
}
