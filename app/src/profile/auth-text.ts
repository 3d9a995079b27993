/** The me page's certification text for `AuthState`. */
export function authStateText(state: unknown): string {
  switch (Number(state)) {
    case 1:
      return '去认证';
    case 2:
      return '认证中';
    case 3:
      return '认证失败';
    default:
      return '认证通过';
  }
}
