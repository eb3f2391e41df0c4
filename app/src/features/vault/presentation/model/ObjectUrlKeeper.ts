/**
 * The object URLs a screen made for opened attachments, so that every one of them can be
 * revoked at once: an object URL keeps its bytes reachable by anything on the page until it is
 * revoked, so a screen revokes them when it closes, when the app is hidden and when the vault
 * locks.
 */
export class ObjectUrlKeeper {
  private readonly urls = new Set<string>();

  /** A new object URL for `blob`, kept until `revoke` or `revokeAll`. */
  create(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.urls.add(url);
    return url;
  }

  revoke(url: string): void {
    if (this.urls.delete(url)) URL.revokeObjectURL(url);
  }

  revokeAll(): void {
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls.clear();
  }

  get size(): number {
    return this.urls.size;
  }
}
