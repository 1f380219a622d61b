/**
 * The camera page's decisions, outside React: opening the camera, the flash button, the camera
 * and gallery buttons with their busy guard, and when the page closes with a picture. The page
 * draws the snapshot and forwards the presses.
 */
import { CameraUnavailable, type CameraFailure, type CameraSession } from '../../media/mediaPorts.ts';
import type { PreparedPicture } from '../../media/imageCodec.ts';

export interface CameraSnapshot {
  /** The camera is ready and its preview can be shown. */
  readonly initialised: boolean;
  /** A picture is being taken or processed. */
  readonly busy: boolean;
  readonly torchOn: boolean;
  readonly flashSupported: boolean;
  /** Why there is no camera; the gallery still works. */
  readonly failure: CameraFailure | null;
  readonly stream: MediaStream | null;
}

/** The words for a camera that could not be opened (the gallery button stays). */
export const cameraFailureText: Record<CameraFailure, string> = {
  noCamera: 'No camera found on this device. You can still pick a picture from the gallery.',
  refused: 'The camera is not allowed for this site. Allow it in the browser settings, or pick a picture from the gallery.',
  failed: 'The camera could not be started. You can still pick a picture from the gallery.',
};

/** The flash button's look: none without a torch, flash-off while the torch is on. */
export function flashButton(snapshot: Pick<CameraSnapshot, 'flashSupported' | 'torchOn'>): 'flashOff' | 'flashOn' | null {
  if (!snapshot.flashSupported) return null;
  return snapshot.torchOn ? 'flashOff' : 'flashOn';
}

export interface CameraDeps {
  readonly openCamera: () => Promise<CameraSession>;
  /** From a file's bytes to the stored pair; null when the user cancelled the crop. */
  readonly prepare: (bytes: Uint8Array) => Promise<PreparedPicture | null>;
  /** Closes the page with the picture. */
  readonly done: (picture: PreparedPicture) => void;
  readonly log: (error: unknown) => void;
}

export class CameraController {
  private snapshot: CameraSnapshot = { initialised: false, busy: false, torchOn: false, flashSupported: false, failure: null, stream: null };
  private readonly listeners = new Set<() => void>();
  private session: CameraSession | null = null;
  private closed = false;
  /** Set at the press itself, before any redraw: a second quick press finds it set. */
  private working = false;

  constructor(private readonly deps: CameraDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CameraSnapshot => this.snapshot;

  private set(next: Partial<CameraSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of this.listeners) listener();
  }

  /** Opens the camera; a camera that opens after the page went away is released at once. */
  async start(): Promise<void> {
    let session: CameraSession;
    try {
      session = await this.deps.openCamera();
    } catch (error) {
      this.set({ failure: error instanceof CameraUnavailable ? error.failure : 'failed' });
      if (!(error instanceof CameraUnavailable)) this.deps.log(error);
      return;
    }
    if (this.closed) {
      session.stop();
      return;
    }
    this.session = session;
    this.set({ initialised: true, flashSupported: session.flashSupported, stream: session.stream });
  }

  /** The page goes away: the camera is released. */
  close(): void {
    this.closed = true;
    this.session?.stop();
    this.session = null;
  }

  async pressFlash(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const torchOn = this.snapshot.torchOn;
    try {
      await session.setTorch(!torchOn);
      this.set({ torchOn: !torchOn });
    } catch (error) {
      this.deps.log(error);
    }
  }

  /** Ignored while a picture is being taken or processed. */
  async pressCamera(): Promise<void> {
    const session = this.session;
    if (!session || this.working) return;
    this.working = true;
    this.set({ busy: true });
    try {
      const bytes = await session.takePhoto();
      if (this.snapshot.torchOn) await session.setTorch(false);
      await this.finish(bytes);
    } catch (error) {
      this.deps.log(error);
    } finally {
      this.working = false;
      this.set({ busy: false, torchOn: false });
    }
  }

  /** A file picked from the gallery (null: nothing picked). */
  async pickedFromGallery(bytes: Uint8Array | null): Promise<void> {
    if (bytes === null || this.working) return;
    this.working = true;
    this.set({ busy: true });
    try {
      await this.finish(bytes);
    } catch (error) {
      this.deps.log(error);
    } finally {
      this.working = false;
      this.set({ busy: false });
    }
  }

  private async finish(bytes: Uint8Array): Promise<void> {
    const picture = await this.deps.prepare(bytes);
    if (picture === null || this.closed) return; // crop cancelled: the page stays open
    this.deps.done(picture);
  }
}
