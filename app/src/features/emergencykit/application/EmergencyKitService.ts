import { Observable } from '@core/observable/Observable';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { Clock } from '@core/time/Clock';
import { RecoveryKey } from '@features/vault';
import { makeSlip39Shares } from '../crypto/makeSlip39Shares';
import { Slip39Share } from '../crypto/Slip39Share';
import { EmergencyKitException, EmergencyKitProblem } from '../domain/EmergencyKitException';
import {
  EmergencyKitRecord,
  MAX_HOLDER_NAME,
  MAX_HOLDERS,
  MIN_HOLDERS,
} from '../domain/EmergencyKitRecord';
import { ArgumentError } from '@core/errors/ArgumentError';
import { KIT_PASSPHRASE } from '../domain/KitShareCollector';
import { ShareCheck } from '../domain/ShareCheck';

/** Where the kit's record is kept; never a word of the kit. */
export const EMERGENCY_KIT_KEY = 'ts_emergency_kit_v1';
/** 20,000 PBKDF2 iterations, as SLIP-0039 tools make by default; the secret is random anyway. */
const ITERATION_EXPONENT = 1;

/** What the kit needs of the vault. */
export interface EmergencyKitVault {
  /** The stored recovery key text of the open vault, or null when there is none. */
  readRecoveryKey(): Promise<string | null>;
  /** The public nonce of the current recovery wrap: it changes with every new recovery key. */
  recoveryKeyTag(): Promise<string>;
}

/** The kit as the Recovery screen shows it. */
export interface EmergencyKitSummary {
  readonly record: EmergencyKitRecord;
  /** Made from a recovery key that has since been replaced. */
  readonly outdated: boolean;
}

/** One printable sheet: for whom, which share, and its words. Kept only while shown. */
export interface EmergencyKitSheet {
  readonly holder: string;
  /** From 1. */
  readonly number: number;
  readonly count: number;
  readonly threshold: number;
  readonly mnemonic: string;
}

/** A new kit's sheets, with the identifier its record keeps. */
export interface EmergencyKitSheets {
  readonly identifier: number;
  readonly sheets: readonly EmergencyKitSheet[];
}

interface EmergencyKitDependencies {
  readonly store: SecureKeyValueStore;
  readonly vault: EmergencyKitVault;
  readonly clock: Clock;
}

/**
 * The emergency kit: the recovery key split into SLIP-0039 shares for trusted holders. Making a
 * kit gives the sheets once and keeps only the record (identifier, threshold, holders, date
 * and the tag of the key it was made from); observable, so the Recovery screen follows it.
 */
export class EmergencyKitService extends Observable {
  #summary: EmergencyKitSummary | null = null;
  readonly #deps: EmergencyKitDependencies;

  constructor(deps: EmergencyKitDependencies) {
    super();
    this.#deps = deps;
  }

  /** The kit, once `refresh` has run; null without one. */
  get summary(): EmergencyKitSummary | null {
    return this.#summary;
  }

  /**
   * Reads the record and compares its key tag with the vault's. A damaged record counts as no
   * kit: it holds nothing that could open the vault, and a new kit replaces it.
   */
  async refresh(): Promise<void> {
    let record: EmergencyKitRecord | null = null;
    const text = await this.#deps.store.read(EMERGENCY_KIT_KEY);
    if (text !== null) {
      try {
        record = EmergencyKitRecord.fromJson(JSON.parse(text));
      } catch {
        // Unreadable: shown as no kit; making a new one writes over it.
        record = null;
      }
    }
    const outdated = record !== null && record.keyTag !== (await this.#deps.vault.recoveryKeyTag());
    this.#summary = record === null ? null : { record, outdated };
    this.notifyListeners();
  }

  /**
   * Splits the open vault's recovery key among `holders` (names trimmed; an empty one becomes
   * "Holder N"), any `threshold` of whom can restore it. The record is written before the
   * sheets are given, so a kit is never handed out that the phone does not know of.
   */
  async make(threshold: number, holders: readonly string[]): Promise<EmergencyKitSheets> {
    if (holders.length < MIN_HOLDERS || holders.length > MAX_HOLDERS) {
      throw new ArgumentError(`holders must be ${MIN_HOLDERS} to ${MAX_HOLDERS}.`);
    }
    if (!Number.isInteger(threshold) || threshold < MIN_HOLDERS || threshold > holders.length) {
      throw new ArgumentError(`threshold must be between ${MIN_HOLDERS} and the holders.`);
    }
    const names = holders.map((h, i) => h.trim().slice(0, MAX_HOLDER_NAME) || `Holder ${i + 1}`);
    const text = await this.#deps.vault.readRecoveryKey();
    const key = text === null ? null : RecoveryKey.tryParse(text);
    if (key === null) throw new EmergencyKitException(EmergencyKitProblem.noStoredRecoveryKey);
    let shares: readonly Slip39Share[] = [];
    try {
      const set = makeSlip39Shares({
        secret: key.bytes,
        threshold,
        count: names.length,
        passphrase: KIT_PASSPHRASE,
        iterationExponent: ITERATION_EXPONENT,
      });
      shares = set.shares;
      const record = EmergencyKitRecord.create({
        identifier: set.identifier,
        threshold,
        holders: names,
        madeAt: this.#deps.clock.now(),
        keyTag: await this.#deps.vault.recoveryKeyTag(),
      });
      await this.#deps.store.write(EMERGENCY_KIT_KEY, JSON.stringify(record.toJson()));
      this.#summary = { record, outdated: false };
      this.notifyListeners();
      return {
        identifier: set.identifier,
        sheets: shares.map((share, i) => ({
          holder: names[i]!,
          number: i + 1,
          count: names.length,
          threshold,
          mnemonic: share.toMnemonic(),
        })),
      };
    } finally {
      key.wipe();
      for (const share of shares) share.wipe();
    }
  }

  /**
   * Says whether a holder's share belongs to the current kit, and nothing else: its words
   * are read, compared by identifier and threshold, and forgotten. An unreadable share fails
   * with its `Slip39Exception`.
   */
  checkShare(mnemonic: string): ShareCheck {
    const share = Slip39Share.fromMnemonic(mnemonic);
    try {
      const summary = this.#summary;
      if (summary === null) return ShareCheck.noKit;
      const { record } = summary;
      const ours =
        share.identifier === record.identifier &&
        share.groupCount === 1 &&
        share.memberThreshold === record.threshold &&
        share.memberIndex < record.count;
      if (!ours) return ShareCheck.otherKit;
      return summary.outdated ? ShareCheck.outdated : ShareCheck.current;
    } finally {
      share.wipe();
    }
  }

  /**
   * Forgets the kit with `identifier` if it is still the current one: for sheets made but never
   * handed over (the screen went away, as when the vault locked, before they were printed).
   */
  async discard(identifier: number): Promise<void> {
    if (this.#summary?.record.identifier !== identifier) return;
    await this.forget();
  }

  /** Forgets the record, when the vault is deleted. */
  async forget(): Promise<void> {
    await this.#deps.store.delete(EMERGENCY_KIT_KEY);
    this.#summary = null;
    this.notifyListeners();
  }
}
