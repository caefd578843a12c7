/** What a guest answers the redeem prompt with. */
export type GuestChoice = 'cancel' | 'login' | 'register'
