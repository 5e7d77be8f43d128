// How often a verification code may be asked for, held alike by the shop server and the
// phone client: the server refuses another code for the same number (or address) and
// purpose within this many seconds, and every code screen counts the same seconds down
// before it offers to send again.
export const CODE_RESEND_SECONDS = 60
