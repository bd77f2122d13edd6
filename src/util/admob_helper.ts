export interface AdapterStatus {
  description: string;
}

/** Starts the ad network SDK; resolves with the status of each mediation adapter. */
export async function initializeMobileAds(): Promise<Record<string, AdapterStatus>> {
  return {};
}
