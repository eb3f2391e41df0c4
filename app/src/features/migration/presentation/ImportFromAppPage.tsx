/*
 * Draws the import screen from one value, the controller's current step: choosing a file, typing a
 * KeePass password, reading, previewing, importing or done. Taps call the controller, which
 * replaces the step and notifies its listeners, and the redraw then picks the branch for the new
 * step. The password and preview steps are separate components fed with plain values and
 * callbacks; the only state they hold is the password being typed. Once an import is done, control
 * leaves through `onDone`.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { useRedrawOn } from '@app/useRedrawOn';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { importFormatLabel } from '../domain/ImportFormat';
import { countIdenticalEntries } from '../domain/countIdenticalEntries';
import type { ImportPreview } from '../domain/ImportPreview';
import { ImportScreenController } from './ImportScreenController';
import type { ImportScreenServices } from './ImportScreenServices';
import {
  LISTED_PROBLEMS,
  importButtonLabel,
  importProblemLine,
  importTypeCounts,
  identicalEntriesLine,
} from './importPreviewLines';
import './importScreens.css';

/**
 * The promise to keep no copy rests on the controller, which wipes the picked bytes once they are
 * read or given up; change the two together.
 */
export const IMPORT_INTRO =
  'Export your passwords from the other app, then choose the export file here. Tessary reads it on this phone and never keeps a copy; delete the export file once the import is done.';
/**
 * Has to agree with the formats `readTextExport` parses, plus KDBX, which takes the password step
 * instead. A new parser means updating this text and the short list under "Choose export file".
 */
export const IMPORT_FORMATS =
  'Reads the CSV exports of Chrome, Edge, Brave, Firefox and other browsers, the unencrypted JSON export of Bitwarden, KeePass 2 XML exports, and KeePass databases (KDBX), which open with their password.';

/**
 * "Import from another app": adds the items of another password manager's export to the vault,
 * after a preview of what will be added and what cannot be read. State lives in
 * `ImportScreenController`, dropped with the screen.
 */
export function ImportFromAppPage({
  services,
  onDone,
}: {
  /**
   * Used on the first render only: the controller is built from it once, so passing another object
   * later has no effect until the screen is mounted again.
   */
  services: ImportScreenServices;
  /** Run by "Done" after an import. */
  onDone: () => void;
}) {
  // The initializer function runs once per mount. Building the controller directly in the body
  // would start again at `choose` on every redraw and lose the picked bytes.
  const [controller] = useState(() => new ImportScreenController(services));
  // The controller changes a field of its own, which React cannot see, so its notifications have
  // to be turned into redraws here.
  useRedrawOn(controller);
  // Leaving the screen aborts a key derivation in flight and wipes the bytes still held, for
  // example when the user goes back from the password step.
  useEffect(() => () => controller.dispose(), [controller]);
  // Read once, so that the branches below all see the same step and TypeScript can narrow the
  // union by `kind`.
  const step = controller.step;

  // The conditions have no fallback: a new kind of step without a branch here would leave the
  // content empty.
  return (
    <IonPage data-testid="import-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small" className="ts-page-title">
            Import from another app
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {step.kind === 'choose' ? (
          <>
            <p className="ts-import-text">{IMPORT_INTRO}</p>
            <IonList lines="none" className="ts-settings-list ts-import-card">
              <IonItem
                button
                detail
                onClick={() => void controller.choose()}
                data-testid="import-choose"
              >
                <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                <IonLabel className="ion-text-wrap">
                  <h3>Choose export file</h3>
                  <p>CSV, JSON, XML or KDBX</p>
                </IonLabel>
              </IonItem>
            </IonList>
            {step.error !== null ? (
              <p className="ts-import-error" role="alert" data-testid="import-error">
                {step.error}
              </p>
            ) : null}
            <p className="ts-import-note">{IMPORT_FORMATS}</p>
          </>
        ) : null}
        {step.kind === 'password' ? (
          <KdbxPasswordStep
            error={step.error}
            busy={step.busy}
            onOpen={(password) => void controller.unlock(password)}
            onCancel={() => controller.cancel()}
          />
        ) : null}
        {step.kind === 'reading' ? (
          <>
            <p className="ts-import-text">Reading the file…</p>
            <IonProgressBar type="indeterminate" />
          </>
        ) : null}
        {step.kind === 'preview' || step.kind === 'importing' ? (
          <PreviewStep
            preview={step.preview}
            importing={step.kind === 'importing'}
            error={step.kind === 'preview' ? step.error : null}
            onImport={() => void controller.importAll()}
            onCancel={() => controller.startOver()}
          />
        ) : null}
        {step.kind === 'done' ? (
          <>
            <p className="ts-import-text" role="status" data-testid="import-result">
              {step.message}
            </p>
            <div className="ts-import-actions">
              <IonButton expand="block" onClick={onDone} data-testid="import-done">
                Done
              </IonButton>
            </div>
          </>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * The same instance stays mounted through a failed attempt, because the busy and the retry state
 * are both the `password` step. The typed text therefore survives a wrong password and can be
 * corrected.
 */
function KdbxPasswordStep({
  error,
  busy,
  onOpen,
  onCancel,
}: {
  /**
   * Set after a wrong password only; other failures go back to the choosing step and show their
   * message there.
   */
  error: string | null;
  /**
   * True while the database is being opened. It locks the field and "Open" but leaves the second
   * button usable, so the work can be stopped.
   */
  busy: boolean;
  /**
   * Called with a password that is not empty, and not while an attempt is running.
   */
  onOpen: (password: string) => void;
  /**
   * Serves both labels of the second button: the controller aborts a derivation if there is one,
   * wipes the file and returns to choosing.
   */
  onCancel: () => void;
}) {
  // Kept here and not in the controller, which receives it only as an argument of `unlock`; it
  // goes when this step is unmounted.
  const [password, setPassword] = useState('');
  // Shared by the button and the keyboard's submit. The button is disabled in these cases, but a
  // submit from the field does not pass through it, so the check is repeated. Nothing is trimmed:
  // a password of spaces is passed on as typed.
  const open = () => {
    if (password !== '' && !busy) onOpen(password);
  };
  return (
    <>
      <p className="ts-import-text">
        This is a KeePass database. Enter its master password to read it.
      </p>
      <div className="ts-import-password">
        <SecretTextField
          label="KeePass master password"
          value={password}
          onChange={setPassword}
          errorText={error}
          autoFocus
          enterKeyHint="go"
          onSubmit={open}
          disabled={busy}
          testId="import-kdbx-password"
        />
      </div>
      {busy ? <IonProgressBar type="indeterminate" aria-label="Opening the KeePass file" /> : null}
      <div className="ts-import-actions">
        <IonButton
          expand="block"
          disabled={busy || password === ''}
          onClick={open}
          data-testid="import-kdbx-open"
        >
          Open
        </IonButton>
        {/* While the key derivation runs, it can be stopped; the file is then dropped. */}
        <IonButton
          expand="block"
          fill="clear"
          onClick={onCancel}
          data-testid={busy ? 'import-kdbx-cancel' : 'import-kdbx-other'}
        >
          {busy ? 'Cancel' : 'Choose another file'}
        </IonButton>
      </div>
    </>
  );
}

/**
 * Drawn for both `preview` and `importing`, so the lists stay in place while the import runs, and
 * a failed import returns to them with its message. Items to add appear as counts by type; only
 * notices and problems are listed one by one.
 */
function PreviewStep({
  preview,
  importing,
  error,
  onImport,
  onCancel,
}: {
  /**
   * `entries` are what will be added, `problems` are rows left out, and `notices`, which may be
   * absent, are remarks on what is imported.
   */
  preview: ImportPreview;
  /**
   * Disables both buttons, so the import cannot be started twice or its preview dropped while the
   * transaction runs.
   */
  importing: boolean;
  /**
   * The message of the last failed import; null while a new attempt runs.
   */
  error: string | null;
  /**
   * Takes the whole preview; there is no choice of single items.
   */
  onImport: () => void;
  /**
   * Drops the preview and returns to choosing a file.
   */
  onCancel: () => void;
}) {
  // An empty list gives the "No items in this file." row, while "Import" is disabled by the number
  // of entries.
  const counts = importTypeCounts(preview);
  // Caps the rows drawn for a badly damaged file; a list shorter than the cap is taken whole.
  const listed = preview.problems.slice(0, LISTED_PROBLEMS);
  // If the cap were 5, 12 problems would give "and 7 more", while 4 would give 0 and no such line.
  const more = preview.problems.length - listed.length;
  // For information only: null shows no line, and identical entries still count in the number on
  // the import button.
  const identical = identicalEntriesLine(countIdenticalEntries(preview.entries));
  return (
    <>
      <p className="ts-import-text" data-testid="import-format">
        {importFormatLabel(preview.format)}
      </p>
      <SectionHeader title="Items to add" />
      <IonList lines="none" className="ts-settings-list ts-import-card" data-testid="import-counts">
        {counts.length === 0 ? (
          <IonItem>
            <IonLabel>No items in this file.</IonLabel>
          </IonItem>
        ) : (
          counts.map(({ type, count }) => (
            <IonItem key={type.name} data-testid="import-count" data-type={type.name}>
              <IonLabel>{type.pluralLabel}</IonLabel>
              <IonLabel slot="end">{count}</IonLabel>
            </IonItem>
          ))
        )}
      </IonList>
      {identical !== null ? (
        <p className="ts-import-text" data-testid="import-identical">
          {identical}
        </p>
      ) : null}
      {(preview.notices ?? []).length > 0 ? (
        <>
          <SectionHeader title="Imported, worth a look afterwards" />
          <IonList
            lines="none"
            className="ts-settings-list ts-import-card"
            data-testid="import-notices"
          >
            {(preview.notices ?? []).slice(0, LISTED_PROBLEMS).map((notice, index) => (
              <IonItem key={`${notice.row} ${index}`} data-testid="import-notice">
                <IonLabel className="ion-text-wrap">
                  {importProblemLine(preview.format, notice)}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </>
      ) : null}
      {preview.problems.length > 0 ? (
        <>
          <SectionHeader title="Left out, could not be read" />
          <IonList
            lines="none"
            className="ts-settings-list ts-import-card"
            data-testid="import-problems"
          >
            {listed.map((problem) => (
              <IonItem key={problem.row} data-testid="import-problem">
                <IonLabel className="ion-text-wrap">
                  {importProblemLine(preview.format, problem)}
                </IonLabel>
              </IonItem>
            ))}
            {more > 0 ? (
              <IonItem>
                <IonLabel>{`and ${more} more`}</IonLabel>
              </IonItem>
            ) : null}
          </IonList>
        </>
      ) : null}
      {importing ? <IonProgressBar type="indeterminate" /> : null}
      {error !== null ? (
        <p className="ts-import-error" role="alert" data-testid="import-error">
          {error}
        </p>
      ) : null}
      <div className="ts-import-actions">
        <IonButton
          expand="block"
          disabled={importing || preview.entries.length === 0}
          onClick={onImport}
          data-testid="import-confirm"
        >
          {importButtonLabel(preview.entries.length)}
        </IonButton>
        <IonButton expand="block" fill="clear" disabled={importing} onClick={onCancel}>
          Choose another file
        </IonButton>
      </div>
    </>
  );
}
