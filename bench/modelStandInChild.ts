// The model stand-in in a process of its own for the agent benchmark, as a real model would be: the replies of a
// turn's rounds as JSON in argv, the address on stdout. A request's round is the number of assistant messages in
// it, so a resent body gets the answer it got the first time.
import { type ModelStandIn, startModelStandIn, type StandInReply } from '../server/modelStandIn';

const replies = JSON.parse(process.argv[2] ?? '[]') as StandInReply[];
let standIn: ModelStandIn | null = null;
standIn = await startModelStandIn({
  fallback: (body) => {
    // Nothing is kept of a request: a run sends hundreds of megabytes.
    standIn?.reset();
    const messages = Array.isArray(body.messages) ? (body.messages as { role?: unknown }[]) : [];
    const round = messages.filter((m) => m.role === 'assistant').length;
    return replies[Math.min(round, replies.length - 1)];
  },
});
console.log(standIn.url);
process.stdin.resume();
process.stdin.on('end', () => void standIn?.close().then(() => process.exit(0)));
