// The options of `npm start`: --https, and --port N or --port=N.
export const DEFAULT_PORT = 4173;

/** @returns {{ https: boolean, port: number } | { error: string }} */
export function parseStartArgs(args) {
  let https = false;
  let port = DEFAULT_PORT;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--https') {
      https = true;
    } else if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? args[++i] : arg.slice('--port='.length);
      const value = Number(text);
      if (!text || !Number.isInteger(value) || value < 1 || value > 65535) {
        return { error: `--port takes a port number from 1 to 65535, not "${text ?? ''}".` };
      }
      port = value;
    } else {
      return { error: `Unknown option "${arg}". Options: --https, --port N.` };
    }
  }
  return { https, port };
}
