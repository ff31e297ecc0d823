// Password reset and registration dialogs over the sign-in page. Not built yet: the openers
// that the sign-in page's links call keep their names and do nothing until the dialogs land.

/** "忘记密码?": opens the password-reset dialog. */
export function openForgotPassword(): void {
  // password reset not built yet
}

/** "立即注册": opens the registration dialog. */
export function openAppRegister(): void {
  // registration not built yet
}
