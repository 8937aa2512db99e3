// Characters that would end, split or escape a path segment; everything else stays as typed,
// so that a plain address reads in the path as it was written.
const SEGMENT_BREAKERS = /[%/?#]/g;

/** The path of the reset form for an e-mail, whatever characters the e-mail holds. */
export function resetPasswordPath(email: string): string {
  return `/reset-password/${email.replace(SEGMENT_BREAKERS, encodeURIComponent)}`;
}
