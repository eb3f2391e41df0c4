// Types for the parts of @journeyapps/wa-sqlite that ship without declarations.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js' {
  import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  export class OPFSAdaptiveVFS extends FacadeVFS {
    static create(
      name: string,
      module: unknown,
      options?: { lockPolicy?: 'exclusive' | 'shared' | 'shared+hint'; lockTimeout?: number },
    ): Promise<OPFSAdaptiveVFS>;
    /** The exception behind the file system's last failed call; the VFS only ever sets it. */
    lastError: unknown;
  }
}

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
  // Adds no typed members beyond those of VFS.Base.
  export class FacadeVFS extends VFS.Base {}
}
