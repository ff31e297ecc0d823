// Handlers of this module that the launch page's markup (and generated rows) call by name.
import { closeModal, openModal } from './helpers';
import { doLogin, doSmsLogin, sendLoginSms, switchLoginMode, togglePwdVisibility } from './login';
import { doLogout } from './session';
import { appRegisterSendSms, appRegisterSubmit, openAppRegister, openForgotPassword, resetPassword, sendSmsCode } from './account';
import {
  avatarPickAlbum,
  avatarSaveImage,
  avatarTakePhoto,
  closeAvatarSheet,
  closeAvatarViewer,
  openAvatarSheet,
  openAvatarViewer,
} from './mine';
import { closeMineSub, openMineSub } from './mine-state';
import { contactService, searchHelp, toggleHelp } from './mine-pages';
import { loadMsgList, markAllRead, readMsg, switchMsgCat, toggleUnread } from './mine-msg';
import { mineOpenBluetooth, openCashierStyleSettings, openSettingsGeneral, saveGeneralSettings, setCashierStyle, toggleSetting } from './mine-settings';
import { enterStoreSub, goSubPage, storeSubBack, switchTab } from './nav';

/**
 * Maps plain string names to functions imported from the sign-in, Mine, session and navigation
 * modules, adding no logic of its own. Each entry is shorthand, so the key is the imported name
 * itself: renaming `doLogin` at its import would also change the string that markup has to use,
 * and the `Record<string, …>` type would not report the mismatch. The `any[]` parameters likewise
 * leave arguments unchecked against each function's real signature. `storeSubBack` and `switchTab`
 * are the same functions the hardware back key runs, so changing either affects both routes.
 */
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
  sendSmsCode,
  resetPassword,
  appRegisterSendSms,
  appRegisterSubmit,
  // Mine tab and its sub-pages
  openMineSub,
  closeMineSub,
  openAvatarViewer,
  closeAvatarViewer,
  openAvatarSheet,
  closeAvatarSheet,
  avatarTakePhoto,
  avatarPickAlbum,
  avatarSaveImage,
  searchHelp,
  toggleHelp,
  contactService,
  loadMsgList,
  switchMsgCat,
  toggleUnread,
  readMsg,
  markAllRead,
  openSettingsGeneral,
  saveGeneralSettings,
  toggleSetting,
  openCashierStyleSettings,
  setCashierStyle,
  mineOpenBluetooth,
  // session
  doLogout,
  // navigation
  switchTab,
  storeSubBack,
  goSubPage,
  enterStoreSub,
};
