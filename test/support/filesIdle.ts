// What a step leaves running once it has answered (the removal of a cache copy, a reader's
// close) ends in the phone's files: wait for them to have nothing in flight and no reader open.
import { fakeFiles } from '../../platform/fakes/files';

export const filesIdle = () => fakeFiles.inFlight() === 0 && fakeFiles.openReaders() === 0;

/** Resolves once the files are idle, however long the machine takes. */
export async function untilFilesIdle(): Promise<void> {
  while (!filesIdle()) await new Promise((resolve) => setImmediate(resolve));
}
