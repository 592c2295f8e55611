-- A keyed digest of each account's phone number (HMAC-SHA-256 with the backend's
-- PHONE_DIGEST_SECRET; never the number itself), kept on the tombstone of a deleted account:
-- a ban and the pairs that have talked follow the number to a new account. Accounts made
-- before get theirs at their next sign-in (GET /users) or at their deletion.
ALTER TABLE users ADD COLUMN phone_digest text;
CREATE INDEX users_phone_digest_idx ON users (phone_digest) WHERE phone_digest IS NOT NULL;
