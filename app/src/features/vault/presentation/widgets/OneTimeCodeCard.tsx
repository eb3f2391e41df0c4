import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useEffect, useMemo } from 'react';
import { useRedrawOn } from '@app/useRedrawOn';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { formatDuration } from '@app/widgets/formatDuration';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { OneTimeCodeSecret } from '../../domain/OneTimeCodeSecret';
import { OneTimeCodeSecretException } from '../../domain/OneTimeCodeSecretException';
import type { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { oneTimeCodeTexts } from '../messages/oneTimeCodeTexts';
import { groupedCode } from '../model/groupedCode';
import { OneTimeCodeTicker } from '../../application/OneTimeCodeTicker';
import type { ItemScreenServices } from '../pages/ItemScreenServices';
import './OneTimeCodeCard.css';
import { FieldActionButton } from './FieldActionButton';

export interface OneTimeCodeCardProps {
  readonly services: Pick<
    ItemScreenServices,
    'vault' | 'settings' | 'copySecret' | 'clock' | 'timers'
  >;
  readonly item: VaultItem;
  /** The item's authenticator secret. */
  readonly field: VaultField;
  /** Whether the code may be copied (a received item may forbid it); off unless given. */
  readonly copyable?: boolean;
  /** Whether a copy counts as a use of the item; false for items not in this vault. */
  readonly trackUse?: boolean;
  /** The card's class, for screens other than the item's own page. */
  readonly cardClassName?: string;
}

function readSecret(text: string): OneTimeCodeSecret | OneTimeCodeSecretException {
  try {
    return OneTimeCodeSecret.parse(text);
  } catch (error) {
    if (error instanceof OneTimeCodeSecretException) return error;
    throw error;
  }
}

/**
 * The current one-time code of a login with its countdown and a copy button. The secret itself
 * is never shown here; the code runs only while the card is on screen (it goes when the page
 * closes or the vault locks and takes the item away).
 */
export function OneTimeCodeCard({
  services,
  item,
  field,
  copyable = false,
  trackUse = true,
  cardClassName = 'ts-item-card',
}: OneTimeCodeCardProps) {
  const secret = useMemo(() => readSecret(field.value), [field.value]);
  return (
    <>
      <SectionHeader title={field.label} />
      <IonCard className={cardClassName} data-testid="one-time-code">
        {secret instanceof OneTimeCodeSecret ? (
          <CurrentCode
            services={services}
            item={item}
            secret={secret}
            label={field.label}
            copyable={copyable}
            trackUse={trackUse}
          />
        ) : (
          <IonItem lines="none">
            <IonLabel className="ts-muted" data-testid="one-time-code-unusable">
              {oneTimeCodeTexts.unusable(secret)}
            </IonLabel>
          </IonItem>
        )}
      </IonCard>
    </>
  );
}

function CurrentCode({
  services,
  item,
  secret,
  label,
  copyable,
  trackUse,
}: {
  services: OneTimeCodeCardProps['services'];
  item: VaultItem;
  secret: OneTimeCodeSecret;
  label: string;
  copyable: boolean;
  trackUse: boolean;
}) {
  const { clock, timers } = services;
  const ticker = useMemo(
    () => new OneTimeCodeTicker(secret, clock, timers),
    [secret, clock, timers],
  );
  useRedrawOn(ticker);
  useEffect(() => {
    ticker.start();
    return () => ticker.stop();
  }, [ticker]);
  const isShown = useIsShown();

  const copy = async () => {
    const code = ticker.code;
    if (code === null) return;
    const delay = services.settings.current.clipboardClearAfter;
    try {
      await services.copySecret(code);
    } catch {
      if (isShown()) void showSnack(FALLBACK_MESSAGE);
      return;
    }
    // Use is bookkeeping for "Recently used"; failing to note it must not hide the copy.
    if (trackUse) await services.vault.markUsed(item).catch(() => undefined);
    if (isShown()) void showSnack(`${label} copied. Clears in ${formatDuration(delay)}.`);
  };

  const code = ticker.code;
  const left = ticker.secondsLeft;
  const copyLabel = `Copy ${label}`;
  const name = secret.displayName;
  return (
    <IonItem lines="none" className="ts-field-row">
      <IonLabel>
        {name !== '' ? <p className="ts-field-label">{name}</p> : null}
        <div className="ts-otp-code" data-testid="one-time-code-value">
          {code === null ? '\u2022\u2022\u2022 \u2022\u2022\u2022' : groupedCode(code)}
        </div>
      </IonLabel>
      <div
        slot="end"
        className="ts-otp-countdown"
        role="timer"
        aria-label={oneTimeCodeTexts.secondsLeft(left)}
        data-testid="one-time-code-countdown"
        style={{ '--ts-otp-left': left / secret.periodSeconds } as CSSProperties}
      >
        <span aria-hidden="true">{left}</span>
      </div>
      {copyable ? (
        <FieldActionButton
          label={copyLabel}
          icon={copyOutline}
          testId="copy-one-time-code"
          disabled={code === null}
          onClick={() => void copy()}
        />
      ) : null}
    </IonItem>
  );
}
