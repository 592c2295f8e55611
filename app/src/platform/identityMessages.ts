// Texts of the identity provider's failures that the application tests for.
export const NO_USER_RECORD_MESSAGE =
  'There is no user record corresponding to this identifier. The user may have been deleted.';
