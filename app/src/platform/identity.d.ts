// Phone-number identity provider contract: `identity.web.ts` over the JS SDK
// (`identityProvider.ts`), `identity.native.ts` over the phones' native SDK.

/** The signed-in identity, held by reference in the store. */
export interface IdentityUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A sent SMS code waiting for the user to type it. */
export interface PhoneConfirmation {
  confirm(code: string): Promise<unknown>;
}

/** Sends an SMS code to a full number ("+" and country code). */
export declare function requestPhoneCode(phoneNumber: string): Promise<PhoneConfirmation>;
export declare function signInWithEmail(email: string, password: string): Promise<unknown>;
export declare function createUserWithEmail(email: string, password: string): Promise<unknown>;
/**
 * Reports the signed-in user (or null) now and at every change; returns the unsubscribe. The
 * first report of nobody carries `refused`, the provider's failure, when the provider has just
 * refused the session kept from an earlier run (a disabled account, for instance).
 */
export declare function onAuthStateChanged(
  callback: (user: IdentityUser | null, refused?: Error) => void,
): () => void;
export declare function signOut(): Promise<void>;
