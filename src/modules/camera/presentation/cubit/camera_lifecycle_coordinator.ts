export enum CameraLifecycleAction {
  none = 'none',
  releasePreview = 'releasePreview',
  restorePreview = 'restorePreview',
}

export function cameraLifecycleActionToString(action: CameraLifecycleAction): string {
  return `CameraLifecycleAction.${action}`;
}

/** Remembers that the camera was released for a pause, so the resume knows to reopen it. */
export class CameraLifecycleCoordinator {
  private _pendingRestore = false;

  get pendingRestore(): boolean {
    return this._pendingRestore;
  }

  onPaused(hasActivePreview: boolean): CameraLifecycleAction {
    if (!hasActivePreview) return CameraLifecycleAction.none;
    this._pendingRestore = true;
    return CameraLifecycleAction.releasePreview;
  }

  onResumed(): CameraLifecycleAction {
    if (!this._pendingRestore) return CameraLifecycleAction.none;
    this._pendingRestore = false;
    return CameraLifecycleAction.restorePreview;
  }

  discardPendingRestore(): void {
    this._pendingRestore = false;
  }
}
