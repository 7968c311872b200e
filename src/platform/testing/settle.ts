const settleHops = 10;

/** Lets promise chains up to ten continuations deep run to their next wait. */
export async function settle(): Promise<void> {
  for (let hop = 0; hop < settleHops; hop++) await Promise.resolve();
}
