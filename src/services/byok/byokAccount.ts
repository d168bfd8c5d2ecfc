/** Who is signed in, as the key service needs it. */
export interface ByokAccount {
  /** The signed-in user's id; null or empty when signed out. */
  userId(): string | null;
  /** Settles once the saved session has been restored at start. */
  restored(): Promise<void>;
}

// The service registry hands the account over as it loads, so the key service need not know the registry.
let provided: ByokAccount = { userId: () => null, restored: async () => {} };

export function provideByokAccount(account: ByokAccount): void {
  provided = account;
}

/** The account as last provided, looked up at each call. */
export const providedAccount: ByokAccount = {
  userId: () => provided.userId(),
  restored: () => provided.restored(),
};
