import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, parseStartArgs } from '../scripts/startArgs.mjs';

describe('npm start options', () => {
  it.each([
    [[], { https: false, port: DEFAULT_PORT }],
    [['--https'], { https: true, port: DEFAULT_PORT }],
    [['--port', '5100'], { https: false, port: 5100 }],
    [['--port=5100', '--https'], { https: true, port: 5100 }],
    [['--https', '--port', '8443'], { https: true, port: 8443 }],
  ])('%j', (args, expected) => {
    expect(parseStartArgs(args)).toEqual(expected);
  });

  it.each([[['--port']], [['--port', 'abc']], [['--port=0']], [['--port=70000']], [['--prot=1']]])(
    'refuses %j with a message',
    (args) => {
      expect(parseStartArgs(args)).toEqual({ error: expect.stringMatching(/port|option/i) });
    },
  );
});
