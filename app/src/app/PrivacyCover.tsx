import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';

/**
 * Laid over the unlocked app, dialogs and sheets included, whenever it is not in the foreground,
 * so the task switcher never shows vault content.
 */
export function PrivacyCover() {
  return (
    <div
      data-testid="privacy-cover"
      aria-hidden="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483000,
        background: 'var(--md-sys-color-surface)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon
        icon={lockClosed}
        style={{ fontSize: '4rem', color: 'var(--md-sys-color-primary)' }}
      />
    </div>
  );
}
