import type { Identity, VaultState } from './localStore';

// Loaded on its own beside the first screen, so it imports nothing it would share with it.

/**
 * What protected storage holds: the token alone as its text (as it always was), or, once the user
 * record carries identity numbers, both in one sealed record.
 */
interface Vault {
  korvaniVault: 1;
  payload: string | null;
  identity: Identity | null;
  /** the `id` of the user the numbers belong to */
  userId: unknown;
}

export function readVault(text: string | null): Omit<Vault, 'korvaniVault'> {
  if (text?.startsWith('{')) {
    try {
      const vault = JSON.parse(text) as Partial<Vault>;
      if (vault.korvaniVault === 1) {
        const identity =
          typeof vault.identity === 'object' && vault.identity !== null && !Array.isArray(vault.identity)
            ? vault.identity
            : null;
        const payload = typeof vault.payload === 'string' ? vault.payload : null;
        return { payload, identity, userId: vault.userId };
      }
    } catch {
      // not a vault: a token
    }
  }
  return { payload: text, identity: null, userId: undefined };
}

/** The text protected storage is to hold, or null when it is to hold nothing. */
export function sealVault(payload: string | null, vault: VaultState): string | null {
  if (vault.identity === null) return payload;
  const sealed: Vault = { korvaniVault: 1, payload, identity: vault.identity, userId: vault.identityUser };
  return JSON.stringify(sealed);
}
