/** A backup's size in whole kilobytes, rounded up: 1,025 bytes are "2 KB". */
export function backupSizeLabel(bytes: number): string {
  return `${Math.ceil(bytes / 1024)} KB`;
}
