/**
 * `blob:` addresses this page handed out for pictures it holds (the camera's still, the gallery's
 * file), with their blobs. A reader of such an address takes the blob it already has instead of
 * fetching it back through the network stack, which on a busy main thread costs a round of tasks
 * per read (the shutter reads its picture twice: the check, then the upload).
 */
export class LocalBlobs {
  private static readonly _held = new Map<string, Blob>();

  /** An address for `blob`, kept until `revoke`. */
  static createUrl(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    LocalBlobs._held.set(url, blob);
    return url;
  }

  /** Lets go of the address and of the blob behind it. */
  static revoke(url: string): void {
    LocalBlobs._held.delete(url);
    URL.revokeObjectURL(url);
  }

  /** The blob behind an address of ours; none for any other path. */
  static get(url: string): Blob | undefined {
    return LocalBlobs._held.get(url);
  }

  static get heldCount(): number {
    return LocalBlobs._held.size;
  }
}
