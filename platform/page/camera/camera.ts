/** What asking for the camera can come to, as a phone reports it. */
export type CameraPermissionStatus =
  'denied' | 'granted' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  request(): Promise<CameraPermissionStatus>;
}

function backCamera(): MediaStreamConstraints {
  return { video: { facingMode: { ideal: 'environment' } }, audio: false };
}

/**
 * The browser's camera permission mapped onto a phone's: "granted" is granted, "denied" is
 * refused for good (only the browser's site settings change it), "prompt" is not yet asked.
 */
export function browserCameraPermission(nav: Navigator = navigator): CameraPermission {
  const query = async (): Promise<CameraPermissionStatus> => {
    try {
      const state = (await nav.permissions.query({ name: 'camera' as PermissionName })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  };
  return {
    status: query,
    async request() {
      if (!nav.mediaDevices?.getUserMedia) return 'restricted';
      try {
        const stream = await nav.mediaDevices.getUserMedia(backCamera());
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = (error as DOMException).name;
        if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
        return (await query()) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      }
    },
  };
}

/** Decodes one frame: the text of a QR code in it, or null. */
export type QrDecoder = (data: Uint8ClampedArray, width: number, height: number) => string | null;

export interface QrScanner {
  /** Stops the camera; no code is reported afterwards. */
  stop(): void;
}

/**
 * Shows the back camera in the video element and reports the text of each QR code it sees,
 * frame by frame, until stopped.
 */
export async function startQrScanner(
  video: HTMLVideoElement,
  decode: QrDecoder,
  onCode: (text: string) => void,
  nav: Navigator = navigator,
): Promise<QrScanner> {
  const stream = await nav.mediaDevices.getUserMedia(backCamera());
  let stopped = false;
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play().catch(() => {});
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const timer = setInterval(() => {
    if (stopped || !context || video.videoWidth === 0) return;
    // Frames are decoded at most 640 wide: enough for a code, cheap enough to keep up.
    const scale = Math.min(1, 640 / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const text = decode(frame.data, frame.width, frame.height);
    if (text !== null && !stopped) onCode(text);
  }, 150);
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    },
  };
}
