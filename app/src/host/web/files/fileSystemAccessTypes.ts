/**
 * The File System Access, File Handling and permission calls that the DOM typings do not carry
 * yet. Every one is optional: browsers differ, and the host checks before calling.
 */
export type HandlePermissionMode = 'read' | 'readwrite';

export interface PermissionedHandle {
  queryPermission?(options: { mode: HandlePermissionMode }): Promise<PermissionState>;
  requestPermission?(options: { mode: HandlePermissionMode }): Promise<PermissionState>;
}

export interface MovableFileHandle extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

export interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  values(): AsyncIterable<FileSystemHandle>;
}

export interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

export interface FilePickerWindow {
  showSaveFilePicker?(options?: SaveFilePickerOptions): Promise<FileSystemFileHandle>;
  showDirectoryPicker?(options?: {
    id?: string;
    mode?: HandlePermissionMode;
  }): Promise<FileSystemDirectoryHandle>;
  launchQueue?: LaunchQueue;
}

export interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}

export interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}
