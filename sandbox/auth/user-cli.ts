/*
 * Adds one staff user from the command line. The arguments are checked before the password is
 * asked for, and its length before the store is opened, so a rejected call never touches the
 * store. The outcome becomes the exit code: 0 when the user was added, 1 when the password is too
 * short, the user exists or something throws, 2 for bad arguments.
 */
import { loadAuthConfig } from './config';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords';
import { AuthStore } from './store';

const USAGE =
  'Usage: npm run sandbox:user -- add EMAIL   (the password is read from standard input)';

/** Reads one line without echoing it when standard input is a terminal, else all of it. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += chunk;
    // Drops one final line ending, as echo adds it; spaces and earlier line breaks stay part of
    // the password.
    return text.replace(/\r?\n$/, '');
  }
  process.stdout.write('Password: ');
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        // Enter ends the input, and whatever follows it in the same chunk is dropped.
        if (char === '\r' || char === '\n') {
          finish();
          return resolve(text);
        }
        // Raw mode delivers Ctrl-C as this character instead of raising a signal, so it must be
        // handled here.
        if (char === '\u0003') {
          finish();
          return reject(new Error('cancelled'));
        }
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1);
        else text += char;
      }
    };
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    input.on('data', onData);
    input.resume();
  });
}

async function main(argv: string[]): Promise<number> {
  const [command, email, ...rest] = argv;
  if (command !== 'add' || !email || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // Wants exactly one @ with text on both sides and no white space; a@b passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    console.error(`Not an e-mail address: ${email}`);
    return 2;
  }
  const password = await readPassword();
  if (password.length < MIN_PASSWORD_LENGTH) {
    console.error(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
    return 1;
  }
  const config = loadAuthConfig();
  const store = new AuthStore(config.dataDir);
  try {
    const user = store.addUser(email, await hashPassword(password), config.now());
    if (!user) {
      console.error(`A user with the e-mail ${email} exists already.`);
      return 1;
    }
    console.log(`Added staff user ${user.email} in ${config.dataDir}`);
    return 0;
  } finally {
    store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
