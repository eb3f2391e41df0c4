/** Laid over the unlocked app whenever it is not in the foreground, so no vault content shows. */
export function PrivacyCover() {
  return (
    <div
      data-testid="privacy-cover"
      aria-hidden
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100000,
        background: 'var(--md-sys-color-surface)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="/icons/icon.svg" alt="" width={96} height={96} />
    </div>
  );
}
