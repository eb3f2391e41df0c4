/** The whole content of a file the user picked. */
export interface PickedFile {
  readonly bytes: Uint8Array;
}
