// The Android channels of push messages: the marketplace names one in each message, the app
// creates them all on the phone.

export type PushChannelId = 'orders' | 'account';
