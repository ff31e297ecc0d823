// The program's start: document listeners, the host's back key, status bar and update check,
// then the saved session or the sign-in page.
import { whenHostReady } from './bridge';
import { installDocumentListeners } from './helpers';
import { loadSavedLogin, migrateLegacyPassword, whenCredentialsSettled } from './login';
import { checkLogin, enterApp } from './startup';
import { showLoginPage } from './session';
import { installPhoneListeners, setupAndroidBack, setupStatusBar } from './backkey';
import { setupAppUpdate } from './update';

/** The program's start, in order; main.ts calls it once. */
export function startApp(): void {
  installDocumentListeners();
  whenHostReady(setupAndroidBack);
  whenHostReady(setupStatusBar);
  whenHostReady(setupAppUpdate);
  // The credential store is the host's: a host whose bridge appears after start is waited for
  // before the remembered password is read or a password that earlier versions left in web
  // storage is moved (also when a saved session means the sign-in page is not shown).
  whenCredentialsSettled(() => void migrateLegacyPassword());
  if (checkLogin()) {
    enterApp();
  } else {
    showLoginPage();
    whenCredentialsSettled(() => void loadSavedLogin());
  }
  installPhoneListeners();
}
