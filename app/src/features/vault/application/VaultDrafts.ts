/**
 * The editors open now, each telling whether it holds a change not yet saved: a lock drops
 * such a draft with the keys, and the next unlock says so.
 */
export class VaultDrafts {
  readonly #drafts = new Set<() => boolean>();
  #discarded = false;

  /** Registers an editor's report; gives the function that ends the registration. */
  register(unsaved: () => boolean): () => void {
    this.#drafts.add(unsaved);
    return () => {
      this.#drafts.delete(unsaved);
    };
  }

  /** Asked as the vault locks: notes whether an unsaved draft is being dropped. */
  noteLock(): void {
    if ([...this.#drafts].some((unsaved) => unsaved())) this.#discarded = true;
  }

  /** Whether a lock dropped an unsaved draft since this was last asked; asking clears it. */
  takeDiscarded(): boolean {
    const discarded = this.#discarded;
    this.#discarded = false;
    return discarded;
  }
}
