// The password of a new operator account, for the command line: asked twice on a terminal with
// nothing echoed, or read from the first line of stdin when it is piped in. Never an argument:
// arguments end up in the shell's history and in every process listing.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { Refusal } from '../lib/refusals.js';

async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

/** Asks on the terminal, writing the question but none of what is typed. */
function ask(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

export async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const line = await firstLine();
    if (!line) throw new Refusal(400, 'no password on stdin (first line)');
    return line;
  }
  const first = await ask('Password: ');
  const again = await ask('Password again: ');
  if (first !== again) throw new Refusal(400, 'the two passwords differ');
  return first;
}
