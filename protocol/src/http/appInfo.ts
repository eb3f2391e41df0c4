import { type Static, Type } from '@sinclair/typebox';

/** An outside app as the owner is shown it. */
export const appInfo = Type.Object({
  id: Type.String(),
  client_id: Type.String(),
  name: Type.String(),
  company: Type.String(),
  website: Type.String(),
  enc_public_key: Type.String(),
  key_fingerprint: Type.String(),
});
export type AppInfoReply = Static<typeof appInfo>;
