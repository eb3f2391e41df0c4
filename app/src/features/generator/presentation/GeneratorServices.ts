/** What the generator panel needs of the service container. */
export interface GeneratorServices {
  /** Copies a secret through the clipboard that clears itself after the configured delay. */
  copySecret(text: string): Promise<void>;
}
