/**
 * systemd's reading of an EnvironmentFile= (env-file.c of systemd 252, the parser behind
 * EnvironmentFile=), step for step: lines starting with # or ; are comments; whitespace around
 * the name and before the value is dropped, and after an unquoted value; '…' keeps its text as it
 * stands, "…" unescapes \" \\ \` \$ (other backslashes stay); outside quotes a backslash takes the
 * next character as it is; a backslash before a line break joins the lines; a quote may start
 * after other text of the value only as a literal character. Used where no running systemd can
 * be asked.
 */
const newline = '\n\r';
const whitespace = ' \t\n\r';
const needsEscape = '"\\`$';

type State = 'preKey' | 'key' | 'preValue' | 'value' | 'valueEscape' | 'single' | 'double' | 'doubleEscape' | 'comment' | 'commentEscape';

export function parseSystemdEnvFile(text: string): Map<string, string> {
  const result = new Map<string, string>();
  let state: State = 'preKey';
  let key = '';
  let value = '';
  let lastKeyWhitespace = -1;
  let lastValueWhitespace = -1;

  const push = () => {
    const name = lastKeyWhitespace >= 0 ? key.slice(0, lastKeyWhitespace) : key;
    const chomped = lastValueWhitespace >= 0 ? value.slice(0, lastValueWhitespace) : value;
    result.set(name, chomped);
    key = '';
    value = '';
  };

  for (const c of text) {
    switch (state) {
      case 'preKey':
        if ('#;'.includes(c)) state = 'comment';
        else if (!whitespace.includes(c)) {
          state = 'key';
          lastKeyWhitespace = -1;
          key = c;
        }
        break;
      case 'key':
        if (newline.includes(c)) {
          state = 'preKey';
          key = '';
        } else if (c === '=') {
          state = 'preValue';
          lastValueWhitespace = -1;
        } else {
          if (!whitespace.includes(c)) lastKeyWhitespace = -1;
          else if (lastKeyWhitespace < 0) lastKeyWhitespace = key.length;
          key += c;
        }
        break;
      case 'preValue':
        if (newline.includes(c)) {
          state = 'preKey';
          lastValueWhitespace = -1;
          push();
        } else if (c === "'") state = 'single';
        else if (c === '"') state = 'double';
        else if (c === '\\') state = 'valueEscape';
        else if (!whitespace.includes(c)) {
          state = 'value';
          value += c;
        }
        break;
      case 'value':
        if (newline.includes(c)) {
          state = 'preKey';
          push();
        } else if (c === '\\') {
          state = 'valueEscape';
          lastValueWhitespace = -1;
        } else {
          if (!whitespace.includes(c)) lastValueWhitespace = -1;
          else if (lastValueWhitespace < 0) lastValueWhitespace = value.length;
          value += c;
        }
        break;
      case 'valueEscape':
        state = 'value';
        if (!newline.includes(c)) value += c;
        break;
      case 'single':
        if (c === "'") state = 'preValue';
        else value += c;
        break;
      case 'double':
        if (c === '"') state = 'preValue';
        else if (c === '\\') state = 'doubleEscape';
        else value += c;
        break;
      case 'doubleEscape':
        state = 'double';
        if (needsEscape.includes(c)) value += c;
        else if (c !== '\n') value += `\\${c}`;
        break;
      case 'comment':
        if (c === '\\') state = 'commentEscape';
        else if (newline.includes(c)) state = 'preKey';
        break;
      case 'commentEscape':
        state = 'comment';
        break;
    }
  }
  if (['preValue', 'value', 'valueEscape', 'single', 'double', 'doubleEscape'].includes(state)) {
    if (state === 'preValue') lastValueWhitespace = -1;
    push();
  }
  return result;
}
