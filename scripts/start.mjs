// Builds the app and serves it. `npm start -- --https` serves it over HTTPS on the local network
// (self-signed certificate) so that a phone can open it and use its camera.
import { build, preview } from 'vite';
import { parseStartArgs } from './startArgs.mjs';

const options = parseStartArgs(process.argv.slice(2));
if ('error' in options) {
  console.error(options.error);
  process.exit(2);
}
const { https, port } = options;
if (https) process.env.KESTRAVA_HTTPS = '1';

await build({ logLevel: 'warn' });
const server = await preview({
  preview: { port, strictPort: false },
});
console.log('\nKestrava is being served at:');
server.printUrls();
if (https) {
  console.log(
    '\nThe certificate is self-signed: on the phone, accept the browser warning once to continue.',
  );
}
