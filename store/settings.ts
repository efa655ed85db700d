// Every key of the settings table, what its absence means and whether it stays on the
// phone. Values are text: flags "1" and "0", times decimal milliseconds.
import type { SqlDatabase, SqlInsert } from '../platform/sqlite';

interface SettingSpec {
  /** The value that the key's absence stands for, or null when absence is its own state. */
  readonly default: string | null;
  /** Never written into a whole-data record, never taken from one. */
  readonly deviceOnly: boolean;
}

export const SETTINGS = {
  onboarded: { default: '0', deviceOnly: false },
  theme: { default: 'creme', deviceOnly: false },
  // The lock belongs to the phone: a backup restored where no reader is could lock the user out.
  biometric_lock: { default: '0', deviceOnly: true },
  tracking_on: { default: '0', deviceOnly: false },
  tracking_mode: { default: null, deviceOnly: false },
  tracking_last_callback_at: { default: null, deviceOnly: false },
  tracking_last_point_at: { default: null, deviceOnly: false },
  tracking_last_error: { default: null, deviceOnly: false },
  tracking_last_error_at: { default: null, deviceOnly: false },
  // The Carte tab's "Mes lieux" layer, shown when "1".
  map_my_places: { default: '0', deviceOnly: false },
  // The pending secure-crossing request: its secret scalar and its cells.
  psi_a: { default: null, deviceOnly: true },
  psi_cells: { default: null, deviceOnly: true },
} as const satisfies Record<string, SettingSpec>;

export type SettingKey = keyof typeof SETTINGS;

type SettingValue<K extends SettingKey> = (typeof SETTINGS)[K]['default'] extends string ? string : string | null;

export function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(SETTINGS, key);
}

/** Settings that never leave the phone in a whole-data record. */
export const DEVICE_ONLY_SETTINGS: readonly SettingKey[] = (Object.keys(SETTINGS) as SettingKey[]).filter(
  (key) => SETTINGS[key].deviceOnly,
);

/** Settings that hold recorded places and go with the history when everything is erased. */
export const ERASED_WITH_DATA: readonly SettingKey[] = ['psi_a', 'psi_cells'];

export const SETTING_ROWS: SqlInsert = { into: 'INSERT OR REPLACE INTO settings (key, value)', row: '(?, ?)' };
const INSERT_SETTING = `${SETTING_ROWS.into} VALUES ${SETTING_ROWS.row}`;

export function createSettings(db: SqlDatabase) {
  const getSetting = (key: SettingKey): string | null =>
    db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key])?.value ?? null;

  return {
    /** The stored text, null when absent. */
    getSetting,
    /** The stored text, or what its absence stands for. */
    readSetting<K extends SettingKey>(key: K): SettingValue<K> {
      return (getSetting(key) ?? SETTINGS[key].default) as SettingValue<K>;
    },
    setSetting(key: SettingKey, value: string): void {
      db.run(INSERT_SETTING, [key, value]);
    },
  };
}
