import { getDevice } from '@lanternix/platform/contract';

/** The platform's audio player: plays a file of the device and tells the length of what it plays. */
export interface PlatformAudioPlayer {
  /** Resolves once playback has started. */
  play(path: string): Promise<void>;
  /** Seconds, or null when unknown. */
  duration(): Promise<number | null>;
}

/**
 * An audio element fed the file's bytes through a blob URL: the page cannot open device paths.
 * Playback starts after an awaited download, past the tap's activation, so the app window is
 * started with autoplay allowed.
 */
export class HtmlAudioPlayer implements PlatformAudioPlayer {
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private metadata: Promise<void> = Promise.resolve();

  async play(path: string): Promise<void> {
    const bytes = await getDevice().files.read(path);
    if (!this.element) this.element = new Audio();
    const audio = this.element;
    audio.pause();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    this.metadata = new Promise<void>((resolve) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', done);
        resolve();
      };
      audio.addEventListener('loadedmetadata', done);
      audio.addEventListener('error', done);
    });
    audio.src = this.objectUrl;
    await audio.play();
  }

  async duration(): Promise<number | null> {
    await this.metadata;
    const d = this.element?.duration;
    return d !== undefined && Number.isFinite(d) ? d : null;
  }
}

/** The app-wide pronunciation player over one platform player. */
export class MyAudioPlayer {
  constructor(readonly player: PlatformAudioPlayer = new HtmlAudioPlayer()) {}

  /** Plays the file; answers its length in seconds, or null when the player does not know it. */
  async play(path: string): Promise<number | null> {
    console.log(`Playing audio..., filepath: ${path}`);
    await this.player.play(path);
    const duration = await this.player.duration();
    console.log(`duration: ${duration}`);
    return duration;
  }
}
