/**
 * Lets what is under way run on: awaited steps, 0 ms timers and the event bus's delivery. Each turn
 * is one pass of the event loop; a chain of awaits that crosses timers needs a few.
 */
export async function settle(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
