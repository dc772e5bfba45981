/**
 * Answers per second while every client has a request out: from the
 * `clients`-th answer (each client has had about one) to the answer after
 * which the last request went out (from then on fewer than `clients` are in
 * flight). A round's start and end, when some clients are idle, would
 * otherwise count against a pool whose clients each wait for their own
 * answer, but not against a worker with a queue, which stays busy to the
 * end. Undefined when a round is too short to have such a span.
 */
export function steadyRate(answered: number[], clients: number, total: number): number | undefined {
  const times = [...answered].sort((a, b) => a - b);
  const first = clients - 1;
  const last = Math.min(times.length, total - clients) - 1;
  if (last - first < 2 || times[last] <= times[first]) return undefined;
  return ((last - first) * 1000) / (times[last] - times[first]);
}
