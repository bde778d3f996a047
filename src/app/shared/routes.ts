/** Paths of every screen; screens name their targets only through these keys. */
export const Routes = {
  LOGIN: '/login',
  SIGNUP: '/signup',
  FORGOT_PASSWORD: '/forgot-password',
  DOWNLOAD: '/download',
  PARTNER_PROMO: '/p/:code',
  HOME: '/',
  REGISTER: '/register',
  NETWORK: '/network',
  FINANCE: '/finance',
  WITHDRAW: '/withdraw',
  CHAT: '/chat',
  PROFILE: '/profile',
  GRADES: '/grades',
  PROMO_QR: '/promo',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];

/** The invitation page of a promo code. */
export function promoPath(code: string): string {
  return `/p/${encodeURIComponent(code)}`;
}

/** The sign-up screen, optionally with a referrer's code in "promo". */
export function signupPath(promo?: string): string {
  return promo ? `${Routes.SIGNUP}?promo=${encodeURIComponent(promo)}` : Routes.SIGNUP;
}
