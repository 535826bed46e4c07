/** One line read from the terminal with nothing echoed; Ctrl-C cancels. */
export async function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(question);
  // Raw mode turns off echo, line editing and the Ctrl-C signal, so Enter, backspace and Ctrl-C
  // reach `onData` as plain characters.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  try {
    return await new Promise<string>((resolve, reject) => {
      let answer = '';
      const onData = (chunk: string) => {
        for (const char of chunk) {
          if (char === '\r' || char === '\n' || char === '\u0004') {
            input.off('data', onData);
            resolve(answer);
            return;
          }
          if (char === '\u0003') {
            input.off('data', onData);
            reject(new Error('cancelled'));
            return;
          }
          if (char === '\u007f' || char === '\b') answer = answer.slice(0, -1);
          else if (char >= ' ') answer += char;
        }
      };
      input.on('data', onData);
    });
  } finally {
    // Reached after an answer and a cancel alike. Enter was not echoed, so the line is ended here;
    // pausing stdin keeps it from holding the process open.
    process.stderr.write('\n');
    input.setRawMode(false);
    input.pause();
  }
}
