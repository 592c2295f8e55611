// A keyed digest of a phone number (E.164, as the identity provider's token gives it): what a
// deleted account keeps of its number, so that a ban and past pairings follow the number to a
// new account. Without the key nobody can test numbers against the digests.
import { createHmac } from 'node:crypto';

export type PhoneDigest = (phoneNumber: string) => string;

export const createPhoneDigest =
  (secret: string): PhoneDigest =>
  (phoneNumber) =>
    createHmac('sha256', secret).update(phoneNumber).digest('base64url');
