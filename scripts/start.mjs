// Builds the app and serves it. `npm start -- --https` serves it over HTTPS on the local network
// (self-signed certificate) so that a phone can open it and use its camera.
import { build, preview } from 'vite';

const https = process.argv.includes('--https');
if (https) process.env.KESTRAVA_HTTPS = '1';
const portArg = process.argv.find((arg) => arg.startsWith('--port='));

await build({ logLevel: 'warn' });
const server = await preview({
  preview: { port: portArg ? Number(portArg.slice(7)) : 4173, strictPort: false },
});
console.log('\nKestrava is being served at:');
server.printUrls();
if (https) {
  console.log(
    '\nThe certificate is self-signed: on the phone, accept the browser warning once to continue.',
  );
}
