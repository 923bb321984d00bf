import { LocalBlobs } from '@/core/files/local_blobs';
import { Log } from '@/core/logger/log';
import {
  CameraException,
  CameraLensDirection,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraPlatform,
  type CapturedFile,
} from './camera_platform';

/** The preset's frame size: asked as an ideal, the device gives its nearest. */
const PRESET_SIZE = { high: { width: 1280, height: 720 } } as const;
const STILL_MIME = 'image/jpeg';
const STILL_QUALITY = 0.92;

/** A lens of the browser's media devices. */
export interface WebCameraDescription extends CameraDescription {
  readonly deviceId: string;
}

function isWebDescription(d: CameraDescription): d is WebCameraDescription {
  return typeof (d as Partial<WebCameraDescription>).deviceId === 'string';
}

function toCameraException(error: unknown, code = 'CameraAccessError'): CameraException {
  if (error instanceof CameraException) return error;
  if (error instanceof DOMException || error instanceof Error) {
    return new CameraException(error.name || code, error.message || null);
  }
  return new CameraException(code, error === undefined ? null : String(error));
}

/**
 * "user" looks at the user, "environment" away from them; "left" and "right" are external
 * lenses. Browsers that report no facing mode at all (desktop webcams, emulated cameras) get the
 * back direction: they point at what is in front of the screen.
 */
export function lensDirectionOf(facingModes: readonly string[]): CameraLensDirection {
  if (facingModes.includes('user')) return CameraLensDirection.front;
  if (facingModes.includes('environment')) return CameraLensDirection.back;
  if (facingModes.length > 0) return CameraLensDirection.external;
  return CameraLensDirection.back;
}

type DeviceWithCapabilities = MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };

async function facingModesOf(media: MediaDevices, device: DeviceWithCapabilities): Promise<string[]> {
  const fromDevice = device.getCapabilities?.().facingMode;
  if (fromDevice) return [...fromDevice];
  // Without device capabilities, open the lens briefly and read its track.
  const stream = await media.getUserMedia({ audio: false, video: { deviceId: { exact: device.deviceId } } });
  try {
    const track = stream.getVideoTracks()[0];
    const mode = track?.getSettings().facingMode;
    return mode ? [mode] : [];
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

function mediaDevices(): MediaDevices {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media) throw new CameraException('CameraAccessDenied', 'media devices unavailable');
  return media;
}

type ImageCaptureLike = { takePhoto(): Promise<Blob> };
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

/** A camera over `getUserMedia` on one lens. */
export class WebCameraController implements CameraController {
  private _description: WebCameraDescription;
  private _stream: MediaStream | null = null;
  private _initialized = false;
  private _takingPicture = false;
  private _paused = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    description: CameraDescription,
    private readonly _options: CameraControllerOptions,
  ) {
    if (!isWebDescription(description)) throw new CameraException('CameraAccessError', 'unknown lens');
    this._description = description;
  }

  get description(): CameraDescription {
    return this._description;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isTakingPicture(): boolean {
    return this._takingPicture;
  }

  get stream(): MediaStream | null {
    return this._stream;
  }

  get isPreviewPaused(): boolean {
    return this._paused;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async initialize(): Promise<void> {
    this._setStream(await this._open(this._description));
    this._initialized = true;
    this._notify();
  }

  async setDescription(description: CameraDescription): Promise<void> {
    if (!isWebDescription(description)) throw new CameraException('CameraAccessError', 'unknown lens');
    // Phones open one lens at a time: the old stream goes before the new one is asked for.
    this._stopStream();
    this._description = description;
    this._setStream(await this._open(description));
    this._notify();
  }

  async pausePreview(): Promise<void> {
    this._paused = true;
    this._notify();
  }

  async resumePreview(): Promise<void> {
    this._paused = false;
    this._notify();
  }

  async takePicture(): Promise<CapturedFile> {
    const track = this._stream?.getVideoTracks()[0];
    if (!this._initialized || !track) throw new CameraException('Uninitialized', 'camera not initialised');
    if (this._takingPicture) throw new CameraException('captureAlreadyActive', 'a picture is being taken');
    this._takingPicture = true;
    try {
      const blob = await this._still(track);
      return { path: LocalBlobs.createUrl(blob) };
    } catch (error) {
      throw toCameraException(error, 'captureFailure');
    } finally {
      this._takingPicture = false;
    }
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._initialized = false;
    this._stopStream();
    this._notify();
    this._listeners.clear();
  }

  private async _open(description: WebCameraDescription): Promise<MediaStream> {
    const size = PRESET_SIZE[this._options.resolutionPreset];
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({
        audio: this._options.enableAudio,
        video: {
          // Before the permission is granted the browser hides device ids.
          ...(description.deviceId ? { deviceId: { exact: description.deviceId } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw toCameraException(error);
    }
    if (this._disposed) {
      // Disposed while the browser was opening: nobody will ever stop these tracks otherwise.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('CameraDisposed', 'camera disposed while opening');
    }
    return stream;
  }

  /** The full-resolution still: the photo pipeline where the browser has one, else the current frame. */
  private async _still(track: MediaStreamTrack): Promise<Blob> {
    const Capture = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    if (Capture) {
      try {
        return await new Capture(track).takePhoto();
      } catch (error) {
        Log.w('WebCameraController: photo capture failed, taking a frame', error);
      }
    }
    return frameOf(track);
  }

  private _setStream(stream: MediaStream): void {
    this._stopStream();
    this._stream = stream;
  }

  private _stopStream(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        Log.e('WebCameraController: listener failed', error);
      }
    }
  }
}

/** One frame of the track at its own size, encoded as JPEG. */
async function frameOf(track: MediaStreamTrack): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    const { width, height } = track.getSettings();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || width || 1;
    canvas.height = video.videoHeight || height || 1;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraException('captureFailure', 'no 2d canvas');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) =>
          blob ? resolve(blob) : reject(new CameraException('captureFailure', 'frame encoding failed')),
        STILL_MIME,
        STILL_QUALITY,
      ),
    );
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

/** The browser's cameras (the Android WebView has the same media APIs). */
export class WebCameraPlatform implements CameraPlatform {
  async availableCameras(): Promise<CameraDescription[]> {
    try {
      const media = mediaDevices();
      const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const lenses: WebCameraDescription[] = [];
      for (const [index, device] of devices.entries()) {
        lenses.push({
          name: device.label || `camera ${index}`,
          deviceId: device.deviceId,
          lensDirection: lensDirectionOf(await facingModesOf(media, device)),
        });
      }
      return lenses;
    } catch (error) {
      throw toCameraException(error);
    }
  }

  createController(description: CameraDescription, options: CameraControllerOptions): CameraController {
    return new WebCameraController(description, options);
  }
}
