import type { ReadStream } from 'node:tty';

const ENTER = new Set(['\r', '\n']);
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const BACKSPACE = new Set(['\u007f', '\b']);

/**
 * A password from standard input: typed at a hidden prompt on a terminal, otherwise the first line of
 * what is piped in (so that a script can pass it without it showing in the process list).
 */
export function readPassword(prompt: string): Promise<string> {
  return process.stdin.isTTY ? readHidden(process.stdin, prompt) : readFirstLine();
}

async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) {
      break;
    }
  }
  return text.split(/\r?\n/)[0] ?? '';
}

function readHidden(input: ReadStream, prompt: string): Promise<string> {
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (outcome: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (ENTER.has(char) || char === CTRL_D) {
          finish(() => resolve(typed));
          return;
        }
        if (char === CTRL_C) {
          finish(() => reject(new Error('annullato')));
          return;
        }
        typed = BACKSPACE.has(char) ? [...typed].slice(0, -1).join('') : typed + char;
      }
    };
    input.on('data', onData);
  });
}
