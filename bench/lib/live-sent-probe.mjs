// Preloaded (node --import) into the servers of bench/live-push.mts: notes the moment each live
// update is handed over for sending, as the server's "rostrel.live.publish" diagnostics channel
// tells it, and prints the notes in batches a little later, off the push's path:
//   live-sent <process.hrtime in ns> <person_id>:<status>   (the server's updates)
//   live-sent <process.hrtime in ns> #<n>                   (the bare server's n-th broadcast)
import { subscribe } from 'node:diagnostics_channel';

let told = 0;
let notes = [];
let flushing = null;

subscribe('rostrel.live.publish', ({ message }) => {
  const at = process.hrtime.bigint();
  told += 1;
  notes.push(`live-sent ${at} ${message && typeof message === 'object' ? `${message.person_id}:${message.status}` : `#${told}`}\n`);
  flushing ??= setTimeout(() => {
    process.stdout.write(notes.join(''));
    notes = [];
    flushing = null;
  }, 100);
});
