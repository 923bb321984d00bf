/** Which way a lens looks. */
export enum CameraLensDirection {
  front = 'front',
  back = 'back',
  external = 'external',
}

/** One lens as the camera layer lists it. */
export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type ResolutionPreset = 'high';

export interface CameraControllerOptions {
  resolutionPreset: ResolutionPreset;
  enableAudio: boolean;
}

/** A failure of the camera layer; `description` is null when the platform gave none. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(`CameraException(${code}, ${description ?? 'null'})`);
    this.name = 'CameraException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A still picture: its address (a `blob:` URL in the browser), valid until revoked. */
export interface CapturedFile {
  readonly path: string;
}

/** The open camera on one lens. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The live frames for the preview element; null before initialising, after disposing, and in fakes. */
  readonly stream: MediaStream | null;
  readonly isPreviewPaused: boolean;
  initialize(): Promise<void>;
  takePicture(): Promise<CapturedFile>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** Points the controller at another lens. */
  setDescription(description: CameraDescription): Promise<void>;
  dispose(): Promise<void>;
  /** Told when the stream or the paused flag changes; answers the removal. */
  addListener(listener: () => void): () => void;
}

/** The camera component: lists lenses and opens controllers on them. */
export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, options: CameraControllerOptions): CameraController;
}

/** One picked gallery picture: its address (a `blob:` URL in the browser), unscaled. */
export interface PickedImage {
  readonly path: string;
}

/** The gallery: one image, or nothing when the user cancels. */
export interface GalleryPicker {
  pickImage(): Promise<PickedImage | null>;
}
