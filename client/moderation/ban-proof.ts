// The proof the sign-in service hands with a banned answer: it lets the ban screen send an appeal
// without a member token for a short while. Kept in this page's memory only, never stored.

let proof: { email: string; value: string } | null = null;

export function keepBanProof(email: string, value: unknown): void {
  proof = typeof value === 'string' && value ? { email: email.toLowerCase(), value } : null;
}

/** The proof for that address, else null. */
export function banProofFor(email: string): string | null {
  return proof && proof.email === email.toLowerCase() ? proof.value : null;
}

export function dropBanProof(): void {
  proof = null;
}
