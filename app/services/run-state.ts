// State of one run of a screen set. Each set is its own page, so a change of set starts this afresh.
export const runState = {
  /** Set once the session check has seen a ValidateKey reply or a sign-in succeeded. */
  CHECKONLYONETIME: false,
};
