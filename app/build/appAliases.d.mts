/** `@app/…`, `@core/…`, `@features/…`, `@host/…` to their folders under app/src. */
export const appAliases: Readonly<Record<string, string>>;
