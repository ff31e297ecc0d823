// Shared client state owned by the shell: the sign-in session, the receipt footer, navigation
// and the sign-in page. Other modules read these bindings and change them only through the
// setters below.
import { localGet } from './storage';

/** The signed-in store as the back-end describes it; `name` mirrors `store_name`. */
export interface StoreProfile {
  id?: number | string;
  store_name?: string;
  name?: string;
  industry?: string;
  [key: string]: unknown;
}

export type UserRole = 'admin' | 'owner' | 'manager' | 'staff' | 'cashier' | 'clerk' | string;
export type AppScope = '' | 'cashier' | 'all' | string;

/** The signed-in employee. */
export interface User {
  id?: number | string;
  name?: string;
  username?: string;
  role?: UserRole;
  role_name?: string;
  app_scope?: AppScope;
  avatar?: string;
  [key: string]: unknown;
}

/** What a sign-in returns. */
export interface LoginState {
  token: string;
  store: StoreProfile;
  user: User;
}

function readJson(raw: string | null): unknown {
  if (raw == null || raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The store record as it enters `storeInfo`: not an object gives a new empty record; `store_name` wins over `name`. */
export function normalizeStore(record: unknown): StoreProfile {
  if (!isRecord(record)) return {};
  const s = record as StoreProfile;
  if (s.store_name != null && String(s.store_name) !== '') s.name = s.store_name;
  return s;
}

/** A user record read from storage or a reply; anything else becomes an empty record. */
export function asUser(record: unknown): User {
  return isRecord(record) ? (record as User) : {};
}

// ----- sign-in session (restored from persistent storage when the program loads) -----

export let token: string = localGet('kvra_token') || '';
export let storeInfo: StoreProfile = normalizeStore(readJson(localGet('kvra_store')));
export let userInfo: User = asUser(readJson(localGet('kvra_user')));

/** Sets the whole sign-in session at once. */
export function setSession(t: string, store: StoreProfile, user: User): void {
  token = t;
  storeInfo = store;
  userInfo = user;
}

export function setToken(t: string): void {
  token = t;
}

export function setStoreInfo(store: StoreProfile): void {
  storeInfo = store;
}

export function setUserInfo(user: User): void {
  userInfo = user;
}

/** Forgets the token; the store and user records stay until the next sign-in replaces them. */
export function clearSession(): void {
  token = '';
}

/** Parses a stored JSON value; a missing or broken value gives null. */
export function parseStored(raw: string | null): unknown {
  return readJson(raw);
}

// ----- receipt footer -----

export let receiptFooter = '';
export let receiptFooterLoaded = false;

export function setReceiptFooter(text: string): void {
  receiptFooter = text;
  receiptFooterLoaded = true;
}

// ----- navigation -----

export let currentTab = 'home';
export let homeScrollTop = 0;
export const scrollRestoreTimers: ReturnType<typeof setTimeout>[] = [];
export let storeMainScrollTop = 0;
export let storeSubSource = 'store';
export let storeSubCurrent = 'products';

export function setCurrentTab(tab: string): void {
  currentTab = tab;
}
export function setHomeScrollTop(top: number): void {
  homeScrollTop = top;
}
export function setStoreMainScrollTop(top: number): void {
  storeMainScrollTop = top;
}
export function setStoreSubSource(tab: string): void {
  storeSubSource = tab;
}
export function setStoreSubCurrent(sub: string): void {
  storeSubCurrent = sub;
}
/** The list page (`products`, `members` or `orders`) that the open store detail page returns to. */
export let lastStoreSub = '';
export function setLastStoreSub(sub: string): void {
  lastStoreSub = sub;
}

// ----- sign-in page -----

export type LoginMode = 'password' | 'sms';
export let loginMode: LoginMode = 'password';
export let loginSmsTimer: ReturnType<typeof setInterval> | null = null;
/** Password-reset code countdown, seconds. */
export let smsCountdown = 0;
/** Registration code countdown, seconds. */
export let appRegSmsCd = 0;

export function setLoginMode(mode: LoginMode): void {
  loginMode = mode;
}
export function setLoginSmsTimer(timer: ReturnType<typeof setInterval> | null): void {
  loginSmsTimer = timer;
}
export function setSmsCountdown(sec: number): void {
  smsCountdown = sec;
}
export function setAppRegSmsCd(sec: number): void {
  appRegSmsCd = sec;
}

// ----- sign-out -----

const signOutResets: Array<() => void> = [];

/**
 * Registers a reset that sign-out runs: modules whose lists belong to the signed-in store
 * (members, stocktake list, stock picks, ...) empty them here.
 */
export function onSignOut(reset: () => void): void {
  signOutResets.push(reset);
}

/** Grows at every sign-out; see `sessionMark`. */
let signOuts = 0;

/**
 * The mark of the session now: a continuation that waited (a reply, a timer) compares it with
 * `sameSession` before it acts, so nothing begun by a signed-out user acts in the next one's.
 */
export function sessionMark(): number {
  return signOuts;
}

/** Whether no sign-out came since `mark` was taken. */
export function sameSession(mark: number): boolean {
  return mark === signOuts;
}

/** Runs every registered sign-out reset; one that throws does not stop the others. */
export function runSignOutResets(): void {
  signOuts++;
  for (const reset of signOutResets) {
    try {
      reset();
    } catch (e) {
      console.error('[logout]', e);
    }
  }
}
