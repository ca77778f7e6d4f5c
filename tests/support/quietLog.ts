// The app's log goes to its buffer, where tests assert on the lines they expect; KESTRAVA_LOG=1
// echoes it to the console as well.
import { setLogEcho } from '../../app/platform/log';

setLogEcho(process.env.KESTRAVA_LOG === '1');
