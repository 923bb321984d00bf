import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { bytesToBase64 } from './base64';

/** Why the gallery did not take an image. */
export type GallerySaverFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

const FAILURE_TEXTS: Record<GallerySaverFailureKind, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  unsupportedFormat: 'Unsupported file formats.',
  unexpected: 'An unexpected error has occurred.',
};

/** A refusal of the gallery, with its fixed text. */
export class GallerySaverException extends Error {
  constructor(readonly kind: GallerySaverFailureKind) {
    super(FAILURE_TEXTS[kind]);
    this.name = 'GallerySaverException';
  }
}

/** The phone's picture gallery as the share page uses it. */
export interface GallerySaver {
  hasAccess(): Promise<boolean>;
  /** True when the user granted access. */
  requestAccess(): Promise<boolean>;
  /** Saves PNG bytes as a picture called `name` (the saver adds ".png"); fails with `GallerySaverException`. */
  saveImage(bytes: Uint8Array, name: string): Promise<void>;
}

function kindOfNativeFailure(error: unknown): GallerySaverFailureKind {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (text.includes('permission') || text.includes('denied')) return 'accessDenied';
  if (text.includes('space') || text.includes('enospc')) return 'notEnoughSpace';
  if (text.includes('format') || text.includes('unsupported')) return 'unsupportedFormat';
  return 'unexpected';
}

/** On the phone: the bytes go to the cache directory, then into the gallery. */
class NativeGallerySaver implements GallerySaver {
  async hasAccess(): Promise<boolean> {
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }

  async requestAccess(): Promise<boolean> {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    try {
      const { uri } = await Filesystem.writeFile({
        path: `${name}.png`,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
      });
      await Media.savePhoto({ path: uri, fileName: name });
    } catch (error) {
      throw new GallerySaverException(kindOfNativeFailure(error));
    }
  }
}

/** How the browser stand-in answers, set by end-to-end runs before the app starts. */
export interface GallerySaverStandInConfig {
  access: 'granted' | 'grantOnRequest' | 'refused';
  failure: GallerySaverFailureKind | null;
}

export const GALLERY_SAVER_STAND_IN_STORAGE_KEY = 'gallery_saver_stand_in';

function readStandInConfig(): GallerySaverStandInConfig {
  const fallback: GallerySaverStandInConfig = { access: 'granted', failure: null };
  try {
    const raw =
      typeof localStorage === 'undefined' ? null : localStorage.getItem(GALLERY_SAVER_STAND_IN_STORAGE_KEY);
    if (!raw) return fallback;
    return { ...fallback, ...(JSON.parse(raw) as Partial<GallerySaverStandInConfig>) };
  } catch {
    return fallback;
  }
}

/** In the browser: the picture is downloaded as "<name>.png". */
export class WebGallerySaver implements GallerySaver {
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];

  constructor(
    public config: GallerySaverStandInConfig = readStandInConfig(),
    private readonly _download: (bytes: Uint8Array, fileName: string) => void = downloadInBrowser,
  ) {}

  async hasAccess(): Promise<boolean> {
    return this.config.access === 'granted';
  }

  async requestAccess(): Promise<boolean> {
    if (this.config.access === 'refused') return false;
    this.config = { ...this.config, access: 'granted' };
    return true;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (this.config.failure) throw new GallerySaverException(this.config.failure);
    this.saved.push({ name, bytes });
    this._download(bytes, `${name}.png`);
  }
}

function downloadInBrowser(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

let _instance: GallerySaver | undefined;

export const GallerySavers = {
  get instance(): GallerySaver {
    _instance ??= Capacitor.isNativePlatform() ? new NativeGallerySaver() : new WebGallerySaver();
    return _instance;
  },
  /** Tests only. */
  setInstanceForTest(saver: GallerySaver | undefined): void {
    _instance = saver;
  },
} as const;
