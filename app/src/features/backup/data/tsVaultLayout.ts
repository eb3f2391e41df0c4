/** Largest file a reader takes into memory: 32 MiB. */
export const MAX_FILE_LENGTH = 33_554_432;
/** Largest file with attachments a reader takes: the bytes are in memory already by then. */
export const MAX_ATTACHED_FILE_LENGTH = 1_073_741_824;
export const MAX_HEADER_LENGTH = 65_536;
export const MAGIC_LENGTH = 8;
/** Magic, version and header length. */
export const FIXED_LENGTH = 13;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
export const SALT_LENGTH = 16;
export const VAULT_KEY_LENGTH = 32;
export const FORMAT_VERSION = 1;
/**
 * The version of a file that keeps attachments: a reader that knows only version 1 refuses it
 * as made by a newer version instead of opening it without them. A file without attachments
 * stays version 1, byte for byte.
 */
export const ATTACHMENTS_VERSION = 2;
export const LENGTH_LENGTH = 4;

/** "TSVAULT" and a zero byte. */
export const TSVAULT_MAGIC = Uint8Array.of(0x54, 0x53, 0x56, 0x41, 0x55, 0x4c, 0x54, 0x00);
