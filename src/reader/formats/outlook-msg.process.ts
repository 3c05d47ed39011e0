// Outlook .msg reading process: the .msg library runs here, under this process's heap ceiling;
// the application kills it when a reading runs past its deadline, and a crash here ends only it.
import { readMsgHere } from './outlook-msg-text.js';

const send = process.send?.bind(process);
if (!send) throw new Error('ce module doit tourner dans un processus enfant');
process.on('message', ({ bytes, fileName }: { bytes: Uint8Array; fileName: string }) => {
  send(readMsgHere(bytes, fileName));
});
process.on('disconnect', () => process.exit(0));
