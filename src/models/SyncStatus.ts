import { Task } from './Task';

/** The states of the sync, in their order of declaration. */
export const SyncState = {
  upToDate: 'upToDate',
  pendingSync: 'pendingSync',
  syncing: 'syncing',
  syncConflict: 'syncConflict',
  error: 'error',
  localOnly: 'localOnly',
  disabled: 'disabled',
} as const;

export type SyncState = (typeof SyncState)[keyof typeof SyncState];

/** Every state in its order of declaration. */
export const syncStateValues: readonly SyncState[] = Object.values(SyncState);

/** "SyncState." followed by the value's name. */
export function syncStateText(state: SyncState): string {
  return `SyncState.${state}`;
}

export interface SyncStatusFields {
  state: SyncState;
  hasCloudAccount: boolean;
  isOnline: boolean;
  queuedChanges: number;
  lastSync: Date | null;
  errorMessage: string | null;
  serviceName: string | null;
  serviceUrl: string | null;
  syncMessage: string | null;
  conflictingTaskLocal: Task | null;
  conflictingTaskRemote: Task | null;
}

/**
 * The changes of a copy. A required field that is absent (or undefined) keeps its value; an optional field named
 * with null is cleared, one not named keeps its value.
 */
export type SyncStatusChanges = Partial<
  Omit<SyncStatusFields, 'conflictingTaskLocal' | 'conflictingTaskRemote'>
>;

/** The status of the sync that the top bar and the drawer show. Immutable. */
export class SyncStatus {
  readonly state: SyncState;
  readonly hasCloudAccount: boolean;
  readonly isOnline: boolean;
  readonly queuedChanges: number;
  readonly lastSync: Date | null;
  readonly errorMessage: string | null;
  readonly serviceName: string | null;
  readonly serviceUrl: string | null;
  readonly syncMessage: string | null;
  readonly conflictingTaskLocal: Task | null;
  readonly conflictingTaskRemote: Task | null;

  constructor(fields: Partial<SyncStatusFields> = {}) {
    this.state = fields.state ?? SyncState.localOnly;
    this.hasCloudAccount = fields.hasCloudAccount ?? false;
    this.isOnline = fields.isOnline ?? false;
    this.queuedChanges = fields.queuedChanges ?? 0;
    // A copy of the date, so nobody can change this record through the caller's object.
    this.lastSync = fields.lastSync ? new Date(fields.lastSync.getTime()) : null;
    this.errorMessage = fields.errorMessage ?? null;
    this.serviceName = fields.serviceName ?? null;
    this.serviceUrl = fields.serviceUrl ?? null;
    this.syncMessage = fields.syncMessage ?? null;
    this.conflictingTaskLocal = fields.conflictingTaskLocal ?? null;
    this.conflictingTaskRemote = fields.conflictingTaskRemote ?? null;
    Object.freeze(this);
  }

  /** Local only, no account, offline, nothing queued, every optional field none. */
  static initial(): SyncStatus {
    return new SyncStatus();
  }

  copyWith(changes: SyncStatusChanges): SyncStatus {
    const pick = <K extends keyof SyncStatusChanges>(key: K): SyncStatusFields[K] =>
      (key in changes ? changes[key] : this[key]) as SyncStatusFields[K];
    return new SyncStatus({
      state: changes.state ?? this.state,
      hasCloudAccount: changes.hasCloudAccount ?? this.hasCloudAccount,
      isOnline: changes.isOnline ?? this.isOnline,
      queuedChanges: changes.queuedChanges ?? this.queuedChanges,
      lastSync: pick('lastSync') ?? null,
      errorMessage: pick('errorMessage') ?? null,
      serviceName: pick('serviceName') ?? null,
      serviceUrl: pick('serviceUrl') ?? null,
      syncMessage: pick('syncMessage') ?? null,
      conflictingTaskLocal: null,
      conflictingTaskRemote: null,
    });
  }

  toString(): string {
    const text = (v: string | Date | Task | null): string => {
      if (v === null) return 'null';
      if (v instanceof Date) return _localIso(v);
      if (v instanceof Task) return `Task(id: ${v.id}, title: ${v.title})`;
      return v;
    };
    return (
      `SyncStatus(state: ${syncStateText(this.state)}` +
      `, hasCloudAccount: ${this.hasCloudAccount}` +
      `, isOnline: ${this.isOnline}` +
      `, queuedChanges: ${this.queuedChanges}` +
      `, lastSync: ${text(this.lastSync)}` +
      `, errorMessage: ${text(this.errorMessage)}` +
      `, serviceName: ${text(this.serviceName)}` +
      `, serviceUrl: ${text(this.serviceUrl)}` +
      `, syncMessage: ${text(this.syncMessage)}` +
      `, conflictingTaskLocal: ${text(this.conflictingTaskLocal)}` +
      `, conflictingTaskRemote: ${text(this.conflictingTaskRemote)})`
    );
  }
}

/** Local time without zone, with milliseconds, as the app writes its time stamps. */
function _localIso(d: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}
