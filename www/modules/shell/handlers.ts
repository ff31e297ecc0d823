// Handlers of this module that the launch page's markup (and generated rows) call by name.
import { closeModal, openModal } from './helpers';
import { doLogin, doSmsLogin, sendLoginSms, switchLoginMode, togglePwdVisibility } from './login';
import { doLogout } from './session';
import { openAppRegister, openForgotPassword } from './account';
import { enterStoreSub, goSubPage, storeSubBack, switchTab } from './nav';

export const shellHandlers: Record<string, (...args: any[]) => unknown> = {
  // dialogs
  openModal,
  closeModal,
  // sign-in page
  doLogin,
  doSmsLogin,
  sendLoginSms,
  switchLoginMode,
  togglePwdVisibility,
  openForgotPassword,
  openAppRegister,
  // session
  doLogout,
  // navigation
  switchTab,
  storeSubBack,
  goSubPage,
  enterStoreSub,
};
