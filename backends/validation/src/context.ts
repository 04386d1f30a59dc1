import { TrustStore, userTrustFolder } from './cms/trust.js';
import type { ValidationContext } from './types.js';

/** The environment variable in which the host names the application's user-data folder. */
export const USER_DATA_VARIABLE = 'INKSTAMP_USER_DATA';

/** The whole verification's budget for fetching revocation data. */
const DEFAULT_BUDGET_MS = 20_000;

/**
 * The context of a backend process: the user-data folder from the host, the trusted-certificates
 * folder inside it (or where INKSTAMP_TRUSTED_CERTIFICATES names one), network allowed unless
 * INKSTAMP_OFFLINE is 1.
 */
export function validationContext(env: NodeJS.ProcessEnv = process.env, budgetMs = DEFAULT_BUDGET_MS): ValidationContext {
  const userDataFolder = env[USER_DATA_VARIABLE] || undefined;
  return {
    userDataFolder,
    trustFolder: userTrustFolder(env),
    now: new Date(),
    networkAllowed: env.INKSTAMP_OFFLINE !== '1',
    deadline: Date.now() + budgetMs,
    anchorSources: [],
  };
}

const stores = new WeakMap<ValidationContext, TrustStore>();

/** The system's roots and the user's folder, loaded once per context. */
export function trustStoreOf(context: ValidationContext): TrustStore {
  let store = context.trustStore ?? stores.get(context);
  if (!store) {
    store = TrustStore.loadFolder(context.trustFolder);
    stores.set(context, store);
  }
  return store;
}
