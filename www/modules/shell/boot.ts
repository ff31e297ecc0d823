// The program's start: document listeners, the host's back key, status bar and update check,
// then the saved session or the sign-in page.
import { whenHostReady } from './bridge';
import { installDocumentListeners } from './helpers';
import { loadSavedLogin, migrateLegacyPassword } from './login';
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
  // a password that earlier versions left in web storage goes to the credential store now,
  // also when a saved session means the sign-in page is not shown
  void migrateLegacyPassword();
  if (checkLogin()) {
    enterApp();
  } else {
    showLoginPage();
    void loadSavedLogin();
  }
  installPhoneListeners();
}
