/** Words for the user when the camera cannot be used. */
export function cameraFailureMessage(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was refused. Allow the camera for this app to scan, or scan from a photo.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device. You can scan from a photo instead.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app. Close it and try again, or scan from a photo.';
    default:
      return 'The camera could not be started. You can scan from a photo instead.';
  }
}

export const noCameraSupport = 'This browser cannot use the camera. You can scan from a photo instead.';

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export type CameraDevices = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;

/** What the scanner hears from its camera. */
export interface CameraEvents {
  /** A stream plays in the preview. */
  started(track: MediaStreamTrack | undefined): void;
  /** The stream left the preview (a failure, a switch or the end). */
  stopped(): void;
  /** The camera could not be started or stopped working; it is stopped. */
  failed(error: Error): void;
}

/** The camera behind one opening of the scanner: its stream in the preview, the torch, the switch. */
export class CameraSession {
  private current?: MediaStream;
  private facing: 'environment' | 'user' = 'environment';
  private torchOn = false;
  private closed = false;

  constructor(
    private readonly media: CameraDevices,
    private readonly preview: HTMLVideoElement,
    private readonly events: CameraEvents,
  ) {}

  /** The stream in the preview; a new one after every switch. */
  get stream(): MediaStream | undefined {
    return this.current;
  }

  async start(
    video: MediaTrackConstraints = {
      facingMode: { ideal: this.facing },
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  ): Promise<void> {
    const media = this.media;
    if (!media?.getUserMedia) {
      this.fail(new Error(noCameraSupport));
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video });
    } catch (error) {
      this.fail(new Error(cameraFailureMessage(error)));
      return;
    }
    this.adopt(stream);
  }

  /** Whether the camera in the preview has a torch to switch. */
  hasTorch(): boolean {
    const track = this.current?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    return !!capabilities?.torch;
  }

  /** Switches the torch over; gives whether it is now on, or undefined with no camera. */
  async toggleTorch(): Promise<boolean | undefined> {
    const track = this.current?.getVideoTracks()[0];
    if (!track) return undefined;
    const on = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torchOn = on;
    return on;
  }

  /** How many cameras the device has, or undefined once closed. */
  async cameraCount(): Promise<number | undefined> {
    const cameras = await this.videoInputs();
    return this.closed ? undefined : cameras.length;
  }

  /** Turns to the camera on the other side; where the cameras tell no side, to the next camera. */
  async switch(): Promise<void> {
    const current = this.current?.getVideoTracks()[0]?.getSettings().deviceId;
    const cameras = await this.videoInputs();
    this.stop();
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    try {
      const stream = await this.media!.getUserMedia({
        audio: false,
        video: { facingMode: { exact: this.facing } },
      });
      if (stream.getVideoTracks()[0]?.getSettings().deviceId !== current) {
        this.adopt(stream);
        return;
      }
      stopTracks(stream);
    } catch {
      // No camera on that side, or no sides known: go by the list of cameras.
    }
    if (this.closed) return;
    const next = cameras[(cameras.findIndex((c) => c.deviceId === current) + 1) % Math.max(cameras.length, 1)];
    await this.start(next ? { deviceId: { exact: next.deviceId } } : undefined);
  }

  /** Stops the camera for good; a stream that arrives later is stopped at once. */
  close(): void {
    this.closed = true;
    this.stop();
  }

  private adopt(stream: MediaStream): void {
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    this.current = stream;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (this.current === stream) this.fail(new Error(cameraFailureMessage(undefined)));
    });
    // Muted inline video may play by itself everywhere; frames are read as they arrive.
    this.preview.srcObject = stream;
    this.torchOn = false;
    this.events.started(track);
  }

  private fail(error: Error): void {
    if (this.closed) return;
    this.stop();
    this.events.failed(error);
  }

  private stop(): void {
    if (this.current) stopTracks(this.current);
    this.current = undefined;
    this.preview.srcObject = null;
    this.events.stopped();
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    try {
      return (await this.media!.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      return [];
    }
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
