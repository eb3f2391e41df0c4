/*
 * Rates the passwords of the open vault and lists the findings in three groups, weak, reused and
 * old. The page takes the items from the vault controller, has them assessed against the current
 * time at each render, and keeps no result of its own. It then picks one of three bodies: an empty
 * vault, a vault without passwords, or the groups. The groups share one component that is given
 * its texts and a function for the second line, and a tap on an entry hands its item to the
 * caller.
 */
import {
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { BackButton } from '@app/navigation/BackButton';
import { useRedrawOn } from '@app/useRedrawOn';
import { EmptyState } from '@app/widgets/EmptyState';
import { SectionHeader } from '@app/widgets/SectionHeader';
import type { Clock } from '@core/time/Clock';
import type { VaultController } from '../../application/VaultController';
import { assessVaultHealth } from '../../domain/assessVaultHealth';
import type { PasswordConcern } from '../../domain/VaultHealth';
import type { VaultItem } from '../../domain/VaultItem';
import { vaultHealthTexts as texts } from '../messages/vaultHealthTexts';
import './ItemScreens.css';
import './VaultHealthPage.css';

/** What the health screen needs of the service container. */
export interface VaultHealthServices {
  readonly vault: VaultController;
  /** What "now" is for the age of a password. */
  readonly clock: Clock;
}

export interface VaultHealthPageProps {
  readonly services: VaultHealthServices;
  /** Opens an item's detail page. */
  readonly onOpenItem: (item: VaultItem) => void;
}

/**
 * "Vault health": the passwords that are weak, used by more than one item, or over a year old,
 * each leading to its item. It shows titles and field names only, never a value, and works on
 * the open vault alone.
 */
export function VaultHealthPage({ services, onOpenItem }: VaultHealthPageProps) {
  const { vault, clock } = services;
  useRedrawOn(vault);
  const items = vault.items;
  // The assessment is repeated at each render with a fresh time, so the age of a password is
  // judged when the page is drawn. It is not renewed by time passing while nothing redraws the
  // page.
  const health = assessVaultHealth(items, clock.now());

  let content;
  // Asked before the password count, so a vault without items gets its own empty state and not the
  // line about missing passwords.
  if (items.length === 0) {
    content = (
      <EmptyState
        icon={shieldCheckmarkOutline}
        title={texts.emptyVaultTitle}
        message={texts.emptyVault}
        testId="vault-health-empty"
      />
    );
  } else if (health.passwordCount === 0) {
    // There are items, but none contributed a password to the count, so the groups would have
    // nothing to report on.
    content = (
      <p className="ts-health-line" data-testid="vault-health-no-passwords">
        {texts.noPasswords}
      </p>
    );
  } else {
    // All three groups are drawn even when one has no findings; it then shows its own reassuring
    // text. They come from separate lists, and nothing here removes an entry from one group
    // because it also stands in another.
    content = (
      <>
        <p className="ts-health-line">{texts.checked(health.passwordCount)}</p>
        <HealthGroup
          testId="health-weak"
          title={texts.weakTitle}
          empty={texts.noWeak}
          concerns={health.weak}
          line={(concern) => texts.weakLine(concern)}
          onOpenItem={onOpenItem}
        />
        <HealthGroup
          testId="health-reused"
          title={texts.reusedTitle}
          empty={texts.noReused}
          concerns={health.reused}
          line={(concern) => texts.reusedLine(concern)}
          onOpenItem={onOpenItem}
        />
        <HealthGroup
          testId="health-old"
          title={texts.oldTitle}
          empty={texts.noOld}
          concerns={health.old}
          line={(concern) => texts.oldLine(concern)}
          onOpenItem={onOpenItem}
        />
      </>
    );
  }

  return (
    <IonPage data-testid="vault-health">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Vault health</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ts-item-screen">{content}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The type parameter ties the list to the line function: the entries of the reused list reach
 * reusedLine with their own type, without a cast, while the group itself uses only what each
 * PasswordConcern has.
 */
function HealthGroup<C extends PasswordConcern>({
  testId,
  title,
  empty,
  concerns,
  line,
  onOpenItem,
}: {
  testId: string;
  title: string;
  /**
   * Shown as a muted row in place of the entries when the list is empty.
   */
  empty: string;
  concerns: readonly C[];
  /**
   * Builds the text under the item's title for one entry.
   */
  line: (concern: C) => string;
  onOpenItem: (item: VaultItem) => void;
}) {
  // The heading carries a count only when there is something to count: three concerns add "(3)" to
  // the title, none leave it plain. An entry's key joins item id and field id, because one item
  // can appear with two password fields and its id alone would then occur twice among the rows.
  return (
    <section aria-label={title} data-testid={testId}>
      <SectionHeader title={concerns.length === 0 ? title : `${title} (${concerns.length})`} />
      <IonCard className="ts-item-card">
        {concerns.length === 0 ? (
          <IonItem lines="none">
            <IonLabel className="ts-muted">{empty}</IonLabel>
          </IonItem>
        ) : (
          concerns.map((concern) => (
            <IonItem
              key={`${concern.item.id} ${concern.fieldId}`}
              button
              detail
              lines="none"
              data-testid="health-entry"
              onClick={() => onOpenItem(concern.item)}
            >
              <IonLabel>
                <span className="ts-choice-title">{concern.item.title}</span>
                <span className="ts-choice-line">{line(concern)}</span>
              </IonLabel>
            </IonItem>
          ))
        )}
      </IonCard>
    </section>
  );
}
